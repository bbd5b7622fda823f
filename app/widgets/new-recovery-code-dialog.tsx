/*
 * Puts one recovery code on screen with ways to copy or print it. The component keeps no state:
 * the `code` prop both fills the dialog and holds it open, so the owner ends the display by
 * clearing that prop in `onClose`.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { copySecretToClipBoard } from '../services/clipboard-clearing';

export interface NewRecoveryCodeDialogProps {
  /** The code to show; the dialog is open while there is one. */
  code: string | undefined;
  onClose: () => void;
}

/** Shows a recovery code just made, once: to copy, print or write down. */
export function NewRecoveryCodeDialog({ code, onClose }: NewRecoveryCodeDialogProps): ReactNode {
  return (
    <Dialog open={code !== undefined} fullWidth>
      <DialogTitle>Your recovery code</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Keep it somewhere safe, away from this device: it opens the vault if every passkey is
          lost. It is shown only now.
        </DialogContentText>
        <Typography
          aria-label="Recovery code"
          sx={{ my: 2, fontFamily: 'monospace', fontSize: 18, wordBreak: 'break-word' }}
        >
          {code ?? ''}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => code && void copySecretToClipBoard(code, 'Recovery code')}>
          Copy
        </Button>
        <Button onClick={() => window.print()}>Print</Button>
        <Button onClick={onClose}>I have kept it</Button>
      </DialogActions>
    </Dialog>
  );
}
