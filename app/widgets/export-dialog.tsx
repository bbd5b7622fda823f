/*
 * Lets the user pick a file layout and writes the readable vault entries to a file in it. A table
 * maps each format to its label, a filter and a builder, and both the radio buttons and the write
 * read from that table. Confirming closes the dialog, asks for reauthentication, then reads the
 * vault, filters the entries, builds the file and hands it to `saveFile`. Entries are read only
 * inside that last step, so the dialog itself never holds them. The outcome is told through
 * alerts, since the dialog is closed by then.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
} from '@mui/material';
import { type ReactNode, useId, useState } from 'react';
import { readVaultEntries } from '../services/vault-transfer';
import { bitwardenJsonFileName, entriesToBitwardenJson } from '../transfer/bitwarden-export';
import { csvExportFileName, entriesToCsv } from '../transfer/csv-export';
import { entriesToKeyvaleJson, keyvaleJsonFileName } from '../transfer/keyvale-json';
import type { TransferEntry } from '../transfer/transfer-entry';
import { isCodedError } from '../utils/coded-error';
import { logErrorWithoutSecrets } from '../utils/log-error';
import { MyAlerts } from '../utils/my-alerts';
import { type FileToSave, saveFile } from '../utils/save-file';
import { useScreenJumps } from './screen-jumps';

export interface ExportDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * These strings are also the radio values and the keys of `layouts`; the cast in the radio group's
 * `onChange` relies on the three staying the same.
 */
type ExportFormat = 'csv' | 'keyvale' | 'bitwarden';

interface Layout {
  label: string;
  /** The entries the layout holds; Chrome's holds logins only. */
  keeps: (entry: TransferEntry) => boolean;
  /**
   * Gets entries already passed through `keeps`, so it need not filter again.
   */
  file: (entries: TransferEntry[], now: Date) => FileToSave;
}

const everything = () => true;

/**
 * The `Record` type makes the compiler ask for a layout for every format. The order of the keys
 * here is the order of the radio buttons.
 */
const layouts: Record<ExportFormat, Layout> = {
  csv: {
    label: "CSV in Chrome's layout (logins only), which every manager imports",
    // A login is an entry without a `kind`; one with any `kind` set is dropped from the CSV.
    keeps: (entry) => entry.kind === undefined,
    file: (entries, now) => ({
      name: csvExportFileName(now),
      text: entriesToCsv(entries),
      description: 'CSV file',
      mimeType: 'text/csv',
    }),
  },
  keyvale: {
    label: "Keyvale's JSON, with every kind of item and every field",
    keeps: everything,
    // The name and the content get the same `now`, so the two cannot disagree about the moment of
    // the export.
    file: (entries, now) => ({
      name: keyvaleJsonFileName(now),
      text: entriesToKeyvaleJson(entries, now),
      description: 'JSON file',
      mimeType: 'application/json',
    }),
  },
  bitwarden: {
    label: "Bitwarden's JSON, which Bitwarden and others import",
    keeps: everything,
    file: (entries, now) => ({
      name: bitwardenJsonFileName(now),
      text: entriesToBitwardenJson(entries),
      description: 'JSON file',
      mimeType: 'application/json',
    }),
  },
};

/**
 * "Export": every entry in a file of the chosen layout, behind a warning that the file holds every
 * password in clear text, and the passcode.
 */
export function ExportDialog({ open, onClose }: ExportDialogProps): ReactNode {
  const titleId = useId();
  const jumps = useScreenJumps();
  // Held by the component rather than the open dialog, so the last choice is still selected on
  // reopening as long as the component stays mounted.
  const [format, setFormat] = useState<ExportFormat>('csv');

  // Handles its own failures, which is why the caller can drop the promise with `void`.
  const write = async (layout: Layout) => {
    try {
      const { entries: all, unreadable } = readVaultEntries();
      // The success message counts what is left after this filter: with 10 readable entries of
      // which 3 have a `kind`, the CSV export reports 7 and the JSON ones 10.
      const entries = all.filter(layout.keeps);
      // A falsy result from `saveFile` ends the export without any message, neither success nor
      // error.
      if (!(await saveFile(layout.file(entries, new Date())))) return;
      MyAlerts.successAlert(
        unreadable === 0
          ? `Exported ${entries.length} entries`
          : `Exported ${entries.length} entries; ${unreadable} that cannot be read here were left out`,
      );
    } catch (error) {
      // Coded errors are left out of the log, but the user sees the same alert for either sort.
      if (!isCodedError(error)) logErrorWithoutSecrets('An export failed', error);
      MyAlerts.errorAlert('The file could not be saved.');
    }
  };

  const onExport = () => {
    // Closed before the reauthentication starts, so the dialog does not stay open over that step.
    onClose();
    const layout = layouts[format];
    // The vault is read in this callback and not before it, so nothing is gathered for the file
    // until `reauthenticate` calls back.
    jumps.reauthenticate(() => void write(layout));
  };

  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Export?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          The file will hold every password in clear text, unencrypted. Anyone who can open it can
          read them all. Keep it only as long as you need it, then delete it.
        </DialogContentText>
        <RadioGroup
          aria-label="Layout"
          value={format}
          onChange={(event) => setFormat(event.target.value as ExportFormat)}
          sx={{ mt: 2 }}
        >
          {(Object.keys(layouts) as ExportFormat[]).map((value) => (
            <FormControlLabel
              key={value}
              value={value}
              control={<Radio />}
              label={layouts[value].label}
            />
          ))}
        </RadioGroup>
        {format === 'csv' && (
          <>
            <DialogContentText sx={{ mt: 2 }}>
              Open it in a text editor rather than a spreadsheet: passwords are written exactly as
              they are, and a spreadsheet may take some of them for formulas.
            </DialogContentText>
            <DialogContentText sx={{ mt: 2 }}>
              It holds logins only, each with its name, website, user name, password and notes. It
              leaves out one-time passwords, previous passwords, further websites, tags, custom
              fields, favourites and dates, and every secure note, card and identity.
            </DialogContentText>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button color="error" onClick={onExport}>
          Export
        </Button>
      </DialogActions>
    </Dialog>
  );
}
