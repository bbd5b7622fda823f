import { Box } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { openHomeScreen } from '../open-home-screen';
import { readBackupFile } from '../services/backup-service';
import type { BackupPayload } from '../transfer/backup-format';
import { TransferError } from '../transfer/transfer-error';
import { askToKeepStorage } from '../utils/storage-persistence';
import { FileChooser } from '../widgets/file-chooser';
import { IncomingEntries } from '../widgets/incoming-entries';
import { MyButton } from '../widgets/my-button';
import { MyTextField } from '../widgets/my-text-field';
import { useNavigator } from '../widgets/navigation';
import { useTextController } from '../widgets/text-controller';
import { TransferFrame, TransferProblem, TransferText } from '../widgets/transfer-frame';
import { PasscodePage, PasscodeState } from './passcode-page';
import { StartPage } from './start-page';
import { reportWriteOutcome } from './transfer-outcome';

export interface RestorePageProps {
  /**
   * A device with no passcode yet: this screen has taken the welcome screen's place, and a
   * passcode is chosen once the backup has opened, before anything is written.
   */
  firstRun?: boolean;
}

/** "Restore from a backup": a backup file opened with its password, previewed, then merged in. */
export function RestorePage({ firstRun = false }: RestorePageProps): ReactNode {
  const navigator = useNavigator();
  const password = useTextController('');
  const [file, setFile] = useState<File | undefined>();
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();
  const [payload, setPayload] = useState<BackupPayload | undefined>();
  const [vaultReady, setVaultReady] = useState(!firstRun);

  const onOpen = async () => {
    if (!file || busy) return;
    setBusy(true);
    setProblem(undefined);
    try {
      const opened = await readBackupFile(file, password.text);
      password.setText('');
      setPayload(opened);
      if (!vaultReady) {
        navigator.push(
          <PasscodePage
            passcodeState={PasscodeState.create}
            onSuccess={(passcodeScreen) => {
              passcodeScreen.pop();
              askToKeepStorage();
              setVaultReady(true);
            }}
          />,
        );
      }
    } catch (error) {
      setProblem(error instanceof TransferError ? error.message : 'This file could not be read.');
    } finally {
      setBusy(false);
    }
  };

  const leave = () => (firstRun ? navigator.replace(<StartPage />) : navigator.pop());

  return (
    <TransferFrame title="Restore" onBack={payload && vaultReady ? undefined : leave}>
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
              <Box
                onKeyDown={(event) => {
                  if (event.key === 'Enter') void onOpen();
                }}
              >
                <MyTextField
                  fieldKey="backupPassword"
                  controller={password}
                  hint="Backup password"
                  keyboardKind="visiblePassword"
                  obscure
                  validator={() => undefined}
                />
              </Box>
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
            onFinished={(outcome) => {
              reportWriteOutcome(outcome, 'restored');
              if (firstRun) openHomeScreen(navigator);
              else navigator.pop();
            }}
          />
        </>
      )}
    </TransferFrame>
  );
}
