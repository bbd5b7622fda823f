import type { WriteOutcome } from '../services/vault-transfer';
import { MyAlerts } from '../utils/my-alerts';

/** Tells the user how the writes of a restore or an import went. */
export function reportWriteOutcome({ written, failed }: WriteOutcome, verb: string): void {
  if (failed > 0) {
    MyAlerts.errorAlert(
      `${count(failed)} entries could not be saved. ${count(written)} were ${verb}.`,
    );
  } else if (written === 0) {
    MyAlerts.successAlert('Nothing to add: every entry is already here');
  } else {
    MyAlerts.successAlert(`${written === 1 ? '1 entry' : `${count(written)} entries`} ${verb}`);
  }
}

const count = (n: number) => n.toLocaleString('en-US');
