import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { type ReactNode, useId } from 'react';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  /** What going ahead changes, in plain words. */
  text: ReactNode;
  /** The label of the button that goes ahead. */
  action: string;
  /** The label of the button that stays; "Cancel" unless said. */
  cancel?: string;
  /** Whether going ahead loses something for good: its button then shows in the error colour. */
  destructive?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before a consequential act; Cancel has the focus. */
export function ConfirmDialog({
  open,
  title,
  text,
  action,
  cancel = 'Cancel',
  destructive = true,
  onCancel,
  onConfirm,
}: ConfirmDialogProps): ReactNode {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby={titleId}
      aria-describedby={textId}
      fullWidth
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} component="div">
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: 'text.primary' }} autoFocus>
          {cancel}
        </Button>
        <Button onClick={onConfirm} sx={destructive ? { color: 'error.main' } : undefined}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
