import { Box } from '@mui/material';
import {
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  readBackupFile,
  restoreRecentlyDeleted,
  restoreSettings,
} from '../services/backup-service';
import { recordBackupMade } from '../services/backup-status';
import { vaultSession } from '../services/vault-session';
import type { BackupPayload } from '../transfer/backup-format';
import type { DifferingChoice } from '../transfer/merge-plan';
import { reportWriteFailure } from '../utils/write-in-background';
import { FileChooser } from '../widgets/file-chooser';
import { IncomingEntries } from '../widgets/incoming-entries';
import { MyButton } from '../widgets/my-button';
import { MyForm } from '../widgets/my-form';
import { MyTextField } from '../widgets/my-text-field';
import { type Navigator, useNavigator } from '../widgets/navigation';
import { useScreenJumps } from '../widgets/screen-jumps';
import { useTextController } from '../widgets/text-controller';
import { TransferFrame, TransferProblem, TransferText } from '../widgets/transfer-frame';
import { reportWriteOutcome } from '../widgets/transfer-outcome';
import { transferProblemText } from '../widgets/transfer-problem-text';

export interface RestorePageProps {
  /**
   * The screen this one has taken the place of (the welcome or the lost-key screen), when the
   * vault is not open yet: Back puts it back, and the restore ends on the home screen.
   */
  insteadOf?: ReactElement;
  /**
   * Run once the backup has opened while the vault is not open: starts making it ready to take
   * the entries (a first passcode chosen over this screen, a new key). The preview follows once
   * the vault is open; until then the screen stays as it is.
   */
  readyVault?: (navigator: Navigator) => void;
  /** The choice offered first for entries that differ. */
  differingChoice?: DifferingChoice;
}

/** "Restore from a backup": a backup file opened with its password, previewed, then merged in. */
export function RestorePage({
  insteadOf,
  readyVault,
  differingChoice,
}: RestorePageProps): ReactNode {
  const navigator = useNavigator();
  const jumps = useScreenJumps();
  const password = useTextController('');
  const [file, setFile] = useState<File | undefined>();
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();
  const [payload, setPayload] = useState<BackupPayload | undefined>();
  const vaultReady =
    useSyncExternalStore(vaultSession.subscribe, vaultSession.getSnapshot) === 'unlocked';
  // Leaving the screen stops a key derivation still running.
  const leaving = useRef(new AbortController());
  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => controller.abort();
  }, []);

  const onOpen = async () => {
    if (!file || busy) return;
    setBusy(true);
    setProblem(undefined);
    const { signal } = leaving.current;
    try {
      const opened = await readBackupFile(file, password.text, signal);
      password.setText('');
      setPayload(opened);
      if (!vaultReady) readyVault?.(navigator);
    } catch (error) {
      if (signal.aborted) return;
      setProblem(transferProblemText(error));
    } finally {
      setBusy(false);
    }
  };

  // Taking the place of another screen, Back puts it back, or, once the vault has been made
  // ready (a passcode chosen, a new key made), goes on to the home screen.
  const leave = () => {
    if (!insteadOf) navigator.pop();
    else if (vaultReady) jumps.home();
    else navigator.replace(insteadOf);
  };

  return (
    <TransferFrame title="Restore" onBack={leave}>
      {payload === undefined || !vaultReady ? (
        <>
          <TransferText>
            Choose a Keyvale backup file and type the password it was made with. Nothing changes
            here before you confirm.
          </TransferText>
          <FileChooser
            label="Choose backup file"
            accept=".keyvale"
            onChosen={(chosen) => {
              setFile(chosen);
              setProblem(undefined);
            }}
          />
          {file && (
            <>
              <TransferText>{file.name}</TransferText>
              <MyForm onEnter={() => void onOpen()}>
                <MyTextField
                  fieldKey="backupPassword"
                  controller={password}
                  hint="Backup password"
                  keyboardKind="visiblePassword"
                  obscure
                  validator={() => undefined}
                />
              </MyForm>
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <MyButton
                  label={busy ? 'Opening\u2026' : 'Open backup'}
                  onTap={() => void onOpen()}
                />
              </Box>
            </>
          )}
          {problem && <TransferProblem>{problem}</TransferProblem>}
        </>
      ) : (
        <>
          <TransferText>{`Backup made on ${new Date(payload.createdAt).toLocaleString('en-US')}.`}</TransferText>
          <IncomingEntries
            entries={payload.entries}
            actionLabel="Restore"
            differingChoice={differingChoice}
            onFinished={async (outcome) => {
              await restoreSettings(payload.settings).catch(reportWriteFailure);
              await restoreRecentlyDeleted(payload.recentlyDeleted).catch(reportWriteFailure);
              reportWriteOutcome(outcome, 'restored');
              // The vault now holds that backup: it is the last one, with nothing changed since.
              if (outcome.failed === 0) recordBackupMade(Date.parse(payload.createdAt));
              if (insteadOf) jumps.home();
              else navigator.pop();
            }}
          />
        </>
      )}
    </TransferFrame>
  );
}
