import type { ReactNode } from 'react';
import { ConfirmDialog } from './confirm-dialog';

export interface DiscardDialogProps {
  open: boolean;
  /** Stays on the screen, with what was typed. */
  onKeep: () => void;
  /** Leaves the screen; what was typed is lost. */
  onDiscard: () => void;
}

/** Asked when a screen with changes not saved is about to close. */
export function DiscardDialog({ open, onKeep, onDiscard }: DiscardDialogProps): ReactNode {
  return (
    <ConfirmDialog
      open={open}
      title="Discard changes?"
      text="What you typed on this screen has not been saved."
      action="Discard"
      cancel="Keep editing"
      onCancel={onKeep}
      onConfirm={onDiscard}
    />
  );
}
