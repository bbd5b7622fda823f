// One way in for every other manager's export: JSON (Bitwarden) or CSV, with the format told by
// the file's own header.
import Papa from 'papaparse';
import { BACKUP_FORMAT } from '../backup-format';
import { TransferError } from '../transfer-error';
import { isBitwardenExport, readBitwardenItems } from './bitwarden-json';
import { CSV_SOURCES, type CsvRow, detectCsvFormat } from './csv-formats';
import { collectRows, type ImportResult } from './import-result';

const unknownFormat = () =>
  new TransferError(
    'unknown-format',
    `Keyvale cannot read this file. It reads CSV files from ${CSV_SOURCES}, and Bitwarden's JSON.`,
  );

/** Reads an export's text. Throws a `TransferError` for a file it does not know. */
export function readImportFile(text: string): ImportResult {
  const content = text.replace(/^\uFEFF/, '');
  if (content.trimStart().startsWith('{')) return readJson(content);
  return readCsv(content);
}

function readJson(content: string): ImportResult {
  let data: unknown;
  try {
    data = JSON.parse(content);
  } catch {
    throw unknownFormat();
  }
  if (isBitwardenExport(data)) return collectRows('Bitwarden', readBitwardenItems(data));
  if ((data as { format?: unknown }).format === BACKUP_FORMAT) {
    throw new TransferError(
      'unknown-format',
      'This is a Keyvale backup. Open it with "Restore from a backup".',
    );
  }
  throw unknownFormat();
}

function readCsv(content: string): ImportResult {
  const parsed = Papa.parse<CsvRow>(content, {
    header: true,
    delimiter: ',',
    skipEmptyLines: 'greedy',
    transformHeader: (name) => name.trim().toLowerCase(),
  });
  const format = detectCsvFormat(parsed.meta.fields ?? []);
  if (format === undefined) throw unknownFormat();
  return collectRows(
    format.source,
    parsed.data.map((row) => format.readRow(row)),
  );
}
