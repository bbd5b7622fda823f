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
  text: string;
  /** The label of the button that goes ahead. */
  action: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before an act that cannot be undone; Cancel has the focus. */
export function ConfirmDialog({
  open,
  title,
  text,
  action,
  onCancel,
  onConfirm,
}: ConfirmDialogProps): ReactNode {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: 'text.primary' }} autoFocus>
          Cancel
        </Button>
        <Button onClick={onConfirm} sx={{ color: 'error.main' }}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
