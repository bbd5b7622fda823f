// Keyvale's own clear-text export: every entry with every field, in the shape backups hold them,
// so that import reads it back whole.
// { "format": "keyvale-export", "version": 1, "exportedAt": "<ISO 8601>", "entries": [...] }
import { localDateStamp } from '../utils/local-date-stamp';
import { isTransferEntry, type TransferEntry } from './transfer-entry';
import { TransferError } from './transfer-error';

export const KEYVALE_EXPORT_FORMAT = 'keyvale-export';
export const KEYVALE_EXPORT_VERSION = 1;

/** `keyvale-export-YYYY-MM-DD.json`, with the local date. */
export function keyvaleJsonFileName(date: Date): string {
  return `keyvale-export-${localDateStamp(date)}.json`;
}

export function entriesToKeyvaleJson(entries: readonly TransferEntry[], now: Date): string {
  return JSON.stringify(
    {
      format: KEYVALE_EXPORT_FORMAT,
      version: KEYVALE_EXPORT_VERSION,
      exportedAt: now.toISOString(),
      entries,
    },
    null,
    2,
  );
}

export function isKeyvaleExport(data: unknown): data is { format: string } {
  return (data as { format?: unknown } | null)?.format === KEYVALE_EXPORT_FORMAT;
}

/** The entries of Keyvale's export. Throws a `TransferError` for a newer or damaged one. */
export function readKeyvaleExport(data: unknown): TransferEntry[] {
  const { version, entries } = data as { version?: unknown; entries?: unknown };
  if (typeof version === 'number' && version > KEYVALE_EXPORT_VERSION) {
    throw new TransferError(
      'newer-version',
      'This export was made by a newer version of Keyvale. Update Keyvale to import it.',
    );
  }
  if (
    version !== KEYVALE_EXPORT_VERSION ||
    !Array.isArray(entries) ||
    !entries.every(isTransferEntry)
  ) {
    throw new TransferError('damaged', 'This Keyvale export is damaged or incomplete.');
  }
  return entries;
}
