import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { type ReactNode, useId } from 'react';
import { readVaultEntries } from '../services/vault-transfer';
import { csvExportFileName, entriesToCsv } from '../transfer/csv-export';
import { isCodedError } from '../utils/coded-error';
import { logErrorWithoutSecrets } from '../utils/log-error';
import { MyAlerts } from '../utils/my-alerts';
import { saveFile } from '../utils/save-file';

export interface ExportDialogProps {
  open: boolean;
  onClose: () => void;
}

/** "Export as CSV", behind a warning that the file holds every password in clear text. */
export function ExportDialog({ open, onClose }: ExportDialogProps): ReactNode {
  const titleId = useId();
  const onExport = async () => {
    onClose();
    const { entries: all, unreadable } = readVaultEntries();
    // Chrome's layout holds logins only; notes, cards and identities go to Keyvale's own export.
    const entries = all.filter((entry) => entry.kind === undefined);
    try {
      if (
        !(await saveFile({
          name: csvExportFileName(new Date()),
          text: entriesToCsv(entries),
          description: 'CSV file',
          mimeType: 'text/csv',
        }))
      )
        return;
    } catch (error) {
      if (!isCodedError(error)) logErrorWithoutSecrets('An export failed', error);
      MyAlerts.errorAlert('The file could not be saved.');
      return;
    }
    MyAlerts.successAlert(
      unreadable === 0
        ? `Exported ${entries.length} entries`
        : `Exported ${entries.length} entries; ${unreadable} that cannot be read here were left out`,
    );
  };
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Export as CSV?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          The file will hold every password in clear text, unencrypted. Anyone who can open it can
          read them all. Keep it only as long as you need it, then delete it.
        </DialogContentText>
        <DialogContentText sx={{ mt: 2 }}>
          Open it in a text editor rather than a spreadsheet: passwords are written exactly as they
          are, and a spreadsheet may take some of them for formulas.
        </DialogContentText>
        <DialogContentText sx={{ mt: 2 }}>
          It holds logins only, each with its name, website, user name, password and notes. It
          leaves out one-time passwords, previous passwords, further websites, tags, custom fields,
          favourites and dates, and every secure note, card and identity.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button color="error" onClick={() => void onExport()}>
          Export
        </Button>
      </DialogActions>
    </Dialog>
  );
}
