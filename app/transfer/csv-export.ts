// The clear-text export, in Chrome's CSV layout, which every manager imports (Keyvale too).

import Papa from 'papaparse';
import { localDateStamp } from '../utils/local-date-stamp';
import { guardFormula } from './csv-formula';
import type { TransferEntry } from './transfer-entry';

export const CSV_EXPORT_COLUMNS = ['name', 'url', 'username', 'password', 'note'] as const;

/** `keyvale-passwords-YYYY-MM-DD.csv`, with the local date. */
export function csvExportFileName(date: Date): string {
  return `keyvale-passwords-${localDateStamp(date)}.csv`;
}

/**
 * The CSV text of `entries`, a header row first. Every cell but the password is kept from being
 * read as a formula; the password stays exactly as it is, or signing in with it would fail.
 */
export function entriesToCsv(entries: readonly TransferEntry[]): string {
  return Papa.unparse(
    {
      fields: [...CSV_EXPORT_COLUMNS],
      data: entries.map((entry) => [
        guardFormula(entry.siteName),
        guardFormula(entry.website ?? ''),
        guardFormula(entry.username),
        entry.password,
        guardFormula(entry.notes ?? ''),
      ]),
    },
    // Every cell quoted, so that no spreadsheet or importer guesses at a cell's type.
    { quotes: true, header: true },
  );
}
