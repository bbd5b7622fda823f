/*
 * Collects a four-digit passcode and hands it to the owner's `onPasscode`, then turns the outcome
 * into a message under the field. The change itself and the closing of the dialog belong to the
 * owner; the dialog keeps the digits, the message and whether an answer is pending.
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
import { type UnlockResult, vaultSession } from '../services/vault-session';
import { triesNote } from './passcode-entry';
import { formatWait } from './unlock-wait';

export interface PasscodeDialogProps {
  open: boolean;
  title: string;
  /** What happens once the passcode is given, in plain words. */
  text: ReactNode;
  action: string;
  /** Runs the change with the passcode; its outcome says whether the passcode was right. */
  onPasscode: (passcode: string) => Promise<UnlockResult>;
  onClose: () => void;
}

/** Asks for the passcode before a change of the ways in; counted by the attempt limit. */
export function PasscodeDialog(props: PasscodeDialogProps): ReactNode {
  const { open, title, text, action, onPasscode, onClose } = props;
  const [passcode, setPasscode] = useState('');
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    setBusy(true);
    // `finally` frees the button even when the promise rejects; a rejection then skips the lines
    // below, so the typed digits stay.
    const result = await onPasscode(passcode).finally(() => setBusy(false));
    // Emptied after every answer. Setting the state does not fire the field's `onChange`, so the
    // message set below remains until the user types again.
    setPasscode('');
    if (result.outcome === 'wrong') {
      // Read after the answer, so that the failed try is counted. With two tries left the text is
      // "Wrong passcode. 2 tries left before a 30-second wait".
      const note = triesNote(vaultSession.triesBeforeWait('passcode'));
      setProblem(note ? `Wrong passcode. ${note}` : 'Wrong passcode');
    } else if (result.outcome === 'wait') {
      setProblem(`Too many wrong passcodes. Try again in ${formatWait(result.remaining)}`);
    } else if (result.outcome !== 'unlocked') setProblem('Something went wrong!');
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText component="div">{text}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          margin="normal"
          label="Passcode"
          type="password"
          value={passcode}
          error={problem !== ''}
          helperText={problem}
          onChange={(event) => {
            // Non-digits go first, then the cut to four: a pasted "12a345" becomes "1234".
            setPasscode(event.target.value.replace(/\D/g, '').slice(0, 4));
            setProblem('');
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button disabled={busy || passcode.length !== 4} onClick={() => void submit()}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
