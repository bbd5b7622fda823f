// The clear-text export, in Chrome's CSV layout, which every manager imports (Keyvale too).

import Papa from 'papaparse';
import { localDateStamp } from '../utils/local-date-stamp';
import type { TransferEntry } from './transfer-entry';

export const CSV_EXPORT_COLUMNS = ['name', 'url', 'username', 'password', 'note'] as const;

/** `keyvale-passwords-YYYY-MM-DD.csv`, with the local date. */
export function csvExportFileName(date: Date): string {
  return `keyvale-passwords-${localDateStamp(date)}.csv`;
}

/** The CSV text of `entries`, a header row first. */
export function entriesToCsv(entries: readonly TransferEntry[]): string {
  return Papa.unparse(
    {
      fields: [...CSV_EXPORT_COLUMNS],
      data: entries.map((entry) => [
        entry.siteName,
        entry.website ?? '',
        entry.username,
        entry.password,
        entry.notes ?? '',
      ]),
    },
    // Every cell quoted, so that no spreadsheet or importer guesses at a cell's type.
    { quotes: true, header: true },
  );
}
