/*
 * Takes a backup password typed twice and turns the vault into an encrypted file that the user
 * saves. Enter or the button validates the form, then asks for what opens the vault, and only
 * after that makes the backup. The file has to be saved before the backup is recorded, reported
 * and the page closed. A failure keeps the page open with the typed passwords, so the user can try
 * again.
 */
import { Box } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { MIN_BACKUP_PASSWORD_LENGTH, makeBackup } from '../services/backup-service';
import { recordBackupMade } from '../services/backup-status';
import { isCodedError } from '../utils/coded-error';
import { logErrorWithoutSecrets } from '../utils/log-error';
import { MyAlerts } from '../utils/my-alerts';
import { saveFile } from '../utils/save-file';
import { MyButton } from '../widgets/my-button';
import { MyForm, type MyFormHandle } from '../widgets/my-form';
import { MyTextField } from '../widgets/my-text-field';
import { useNavigator } from '../widgets/navigation';
import { useScreenJumps } from '../widgets/screen-jumps';
import { StrengthMeter } from '../widgets/strength-meter';
import { useTextController } from '../widgets/text-controller';
import { TransferFrame, TransferProblem, TransferText } from '../widgets/transfer-frame';

/**
 * Validators return undefined for a valid text and the message to show otherwise. The length
 * counts UTF-16 code units, so an emoji outside the basic plane counts as two.
 */
const longEnough = (text: string) =>
  text.length < MIN_BACKUP_PASSWORD_LENGTH
    ? `Use at least ${MIN_BACKUP_PASSWORD_LENGTH} characters`
    : undefined;

/** "Back up": every entry and the settings, encrypted under a password typed twice, saved as a file. */
export function BackupPage(): ReactNode {
  const navigator = useNavigator();
  const jumps = useScreenJumps();
  const form = useRef<MyFormHandle>(null);
  const password = useTextController('');
  const again = useTextController('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();

  // An exact comparison, case and spaces included. Two equal but short texts pass here and are
  // stopped by the first field's own check.
  const sameAsFirst = (text: string) =>
    text === password.text ? undefined : 'The two passwords are not the same';

  // A backup holds every secret: what opens the vault is asked for again first.
  const onSave = () => {
    // The button stays in place while a backup is being made, so this check is what keeps a second
    // tap or Enter from starting another one.
    if (busy || !form.current?.validate()) return;
    // The promise can be dropped because save catches its own failures.
    jumps.reauthenticate(() => void save());
  };

  const save = async () => {
    setBusy(true);
    setProblem(undefined);
    try {
      const backup = await makeBackup(password.text);
      // A falsy result means no file was saved: nothing is recorded or announced, the page stays,
      // and the finally block still frees the button.
      if (!(await saveFile(backup.file))) return;
      recordBackupMade();
      MyAlerts.successAlert(
        backup.unreadable === 0
          ? 'Backup saved'
          : `Backup saved. ${backup.unreadable} entries that cannot be read here were left out.`,
      );
      navigator.pop();
    } catch (error) {
      // Coded errors are left out of the log, but the user sees the same message for both kinds.
      if (!isCodedError(error)) logErrorWithoutSecrets('A backup failed', error);
      setProblem('The backup could not be saved. Please try again.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <TransferFrame title="Back up">
      <TransferText>
        The backup holds every entry and your settings, encrypted under a backup password. Keep the
        password somewhere safe: without it, nobody can open the backup, not even you.
      </TransferText>
      <MyForm ref={form} onEnter={onSave}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <MyTextField
            fieldKey="backupPassword"
            controller={password}
            hint="Backup password"
            keyboardKind="visiblePassword"
            obscure
            validator={longEnough}
          />
          <StrengthMeter password={password.text} />
          <MyTextField
            fieldKey="backupPasswordAgain"
            controller={again}
            hint="Backup password again"
            keyboardKind="visiblePassword"
            obscure
            validator={sameAsFirst}
          />
        </Box>
      </MyForm>
      {problem && <TransferProblem>{problem}</TransferProblem>}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <MyButton label={busy ? 'Encrypting\u2026' : 'Save backup'} onTap={onSave} />
      </Box>
    </TransferFrame>
  );
}
