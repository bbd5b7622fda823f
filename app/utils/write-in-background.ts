import { MyAlerts } from './my-alerts';

/**
 * Starts a store write that the screen does not wait for. The box shows the change at once and
 * undoes it when the file write fails; this tells the user so, once per failed write, whether the
 * write is refused at the call or fails later.
 */
export function writeInBackground(write: () => Promise<unknown>): void {
  try {
    write().catch(reportWriteFailure);
  } catch {
    reportWriteFailure();
  }
}

/** Tells the user that a change they saw applied did not reach the device's storage. */
export function reportWriteFailure(): void {
  MyAlerts.errorAlert('Could not save your changes.');
}
