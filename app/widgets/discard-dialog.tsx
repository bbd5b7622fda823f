import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { type ReactNode, useId } from 'react';

export interface DiscardDialogProps {
  open: boolean;
  /** Stays on the screen, with what was typed. */
  onKeep: () => void;
  /** Leaves the screen; what was typed is lost. */
  onDiscard: () => void;
}

/** Asked when a screen with changes not saved is about to close. */
export function DiscardDialog({ open, onKeep, onDiscard }: DiscardDialogProps): ReactNode {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onKeep} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Discard changes?</DialogTitle>
      <DialogContent>
        <DialogContentText>What you typed on this screen has not been saved.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onKeep} sx={{ color: 'text.primary' }} autoFocus>
          Keep editing
        </Button>
        <Button onClick={onDiscard} sx={{ color: 'error.main' }}>
          Discard
        </Button>
      </DialogActions>
    </Dialog>
  );
}
