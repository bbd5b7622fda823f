/*
 * Asks for a recovery code and tries it on the vault session, holding the typed text, the error
 * message and a busy flag in local state. Pressing Open hands over the code; the outcome either
 * runs `onOpened` or puts a message under the field. Closing is left to the parent, which owns
 * `open`.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { vaultSession } from '../services/vault-session';

export interface RecoveryCodeDialogProps {
  open: boolean;
  onClose: () => void;
  /** Run once the code has opened the vault: a new passcode is chosen next. */
  onOpened: () => void;
}

/** "Use a recovery code": opens the vault with the code shown when the passkey became needed. */
export function RecoveryCodeDialog({
  open,
  onClose,
  onOpened,
}: RecoveryCodeDialogProps): ReactNode {
  const [code, setCode] = useState('');
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // Open is disabled while an attempt runs, so a second press cannot start another beside it.
    setBusy(true);
    const { outcome } = await vaultSession.unlockWithRecoveryCode(code);
    setBusy(false);
    if (outcome === 'unlocked') {
      // The code leaves the state before the parent moves on; `onClose` is not called on this
      // path.
      setCode('');
      onOpened();
    } else setProblem('That recovery code does not open this vault.');
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      <DialogTitle>Use a recovery code</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Type the recovery code you kept. Once the vault is open, choose a new passcode; then add
          your passkeys again in Settings.
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          margin="normal"
          label="Recovery code"
          value={code}
          error={problem !== ''}
          helperText={problem}
          onChange={(event) => {
            setCode(event.target.value);
            // An edit takes away the last failure's message, and with it the field's error look.
            setProblem('');
          }}
          slotProps={{
            htmlInput: {
              autoComplete: 'one-time-code',
              autoCapitalize: 'characters',
              spellCheck: false,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button disabled={busy || code.trim() === ''} onClick={() => void submit()}>
          Open
        </Button>
      </DialogActions>
    </Dialog>
  );
}
