// One way in for every other manager's export, told by its content: a ZIP (Dashlane's CSVs,
// Proton Pass's JSON, 1Password's 1PUX), a KDBX database, KeePass's XML, JSON (Bitwarden, Proton Pass, Enpass,
// Keyvale's own) or CSV, whose format its header tells.
import { unzipSync } from 'fflate';
import Papa from 'papaparse';
import { BACKUP_FORMAT } from '../backup-format';
import { isKeyvaleExport, readKeyvaleExport } from '../keyvale-json';
import { TransferError } from '../transfer-error';
import { isBitwardenExport, readBitwardenItems } from './bitwarden-json';
import type { CsvRow } from './csv-format';
import { detectCsvFormat, IMPORT_SOURCES } from './csv-formats';
import { isEnpassExport, readEnpassItems } from './enpass-json';
import { collectRows, type ImportResult, type RowOutcome } from './import-result';
import {
  isKdbx,
  isKeePassXml,
  KEEPASS,
  type KeePassSecrets,
  readKdbx,
  readKeePassXml,
} from './keepass';
import { isOnePuxData, ONE_PASSWORD, ONE_PUX_DATA, readOnePuxItems } from './one-password-1pux';
import { isProtonPassExport, PROTON_PASS, readProtonPassItems } from './proton-pass';

const unknownFormat = () =>
  new TransferError(
    'unknown-format',
    `Keyvale cannot read this file. It reads files exported from ${IMPORT_SOURCES}, and KeePass databases.`,
  );

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/**
 * Reads an export. A KDBX file needs `secrets`; without them it throws "needs-password". Throws a
 * `TransferError` for a file it does not know or cannot open.
 */
export async function readImportFile(
  bytes: Uint8Array,
  secrets: KeePassSecrets = {},
): Promise<ImportResult> {
  // The binary formats are tested on the raw bytes before any decoding, because `decodeText`
  // refuses bytes that are not valid UTF-8 and would report such a file as unknown.
  if (isKdbx(bytes)) return collectRows(KEEPASS, await readKdbx(bytes, secrets));
  // A file shorter than the signature gives `undefined` at the missing index, so it fails the test
  // and goes on as text.
  if (ZIP_SIGNATURE.every((byte, i) => bytes[i] === byte)) return readZip(bytes);
  return readImportText(decodeText(bytes));
}

/** Reads an export given as text: JSON, KeePass XML or CSV. */
export async function readImportText(text: string): Promise<ImportResult> {
  // `JSON.parse` rejects a leading byte order mark. `TextDecoder` already drops one, so this
  // matters for text handed straight to this function.
  const content = text.replace(/^\uFEFF/, '');
  if (isKeePassXml(content)) return collectRows(KEEPASS, await readKeePassXml(content));
  // Only an object counts as JSON here; text starting with `[` goes to the CSV reader. `readJson`
  // can therefore read properties of its data without a null check.
  if (content.trimStart().startsWith('{')) return readJson(content);
  return readCsv(content);
}

function decodeText(bytes: Uint8Array): string {
  try {
    // With `fatal`, malformed bytes throw instead of turning into replacement characters, which
    // would silently alter passwords.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw unknownFormat();
  }
}

function readZip(bytes: Uint8Array): ImportResult {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      // Only matching members are decompressed, so attachments in the archive cost nothing. The
      // pattern is tied to the end of the name, so files inside folders match too.
      filter: (file) => /\.(csv|json)$/i.test(file.name) || file.name === ONE_PUX_DATA,
    });
  } catch {
    throw new TransferError('damaged', 'This ZIP file is damaged or incomplete.');
  }
  const names = Object.keys(files);
  if (files[ONE_PUX_DATA] !== undefined) {
    const data = parseJson(decodeText(files[ONE_PUX_DATA]));
    // Data that parses but is not 1PUX falls through to the checks below, while data that does not
    // parse ends the import in `parseJson`.
    if (isOnePuxData(data)) return collectRows(ONE_PASSWORD, readOnePuxItems(data));
  }
  // Matches `data.json` at the top or in a folder, such as `Export/data.json`, but not
  // `mydata.json`.
  const protonData = names.find((name) => /(^|\/)data\.json$/i.test(name));
  if (protonData !== undefined) {
    const data = parseJson(decodeText(files[protonData]!));
    if (isProtonPassExport(data)) return collectRows(PROTON_PASS, readProtonPassItems(data));
  }
  const csvs = names.filter((name) => /\.csv$/i.test(name));
  if (csvs.length === 0) throw unknownFormat();
  let source: string | undefined;
  const outcomes: RowOutcome[] = [];
  for (const name of csvs) {
    const read = readCsvRows(decodeText(files[name]!).replace(/^\uFEFF/, ''));
    // A CSV with only a header row (nothing of that kind) may match no format: nothing to read.
    if (read === undefined) continue;
    // The first recognised CSV names the source for the whole archive; the rows of later ones join
    // the same result.
    source ??= read.source;
    outcomes.push(...read.outcomes);
  }
  // Reached when no CSV had a known header. A recognised CSV without rows still sets the source,
  // so it gives an empty result and no error.
  if (source === undefined) throw unknownFormat();
  return collectRows(source, outcomes);
}

function parseJson(content: string): unknown {
  try {
    return JSON.parse(content);
  } catch {
    throw unknownFormat();
  }
}

function readJson(content: string): ImportResult {
  const data = parseJson(content);
  if (isBitwardenExport(data)) return collectRows('Bitwarden', readBitwardenItems(data));
  if (isProtonPassExport(data)) return collectRows(PROTON_PASS, readProtonPassItems(data));
  if (isEnpassExport(data)) return collectRows('Enpass', readEnpassItems(data));
  // `readKeyvaleExport` throws its own errors for a newer or damaged export, and these reach the
  // caller unchanged.
  if (isKeyvaleExport(data)) {
    return collectRows(
      'Keyvale',
      readKeyvaleExport(data).map((entry) => ({ entry })),
    );
  }
  if ((data as { format?: unknown }).format === BACKUP_FORMAT) {
    throw new TransferError(
      'unknown-format',
      'This is a Keyvale backup. Open it with "Restore from a backup".',
    );
  }
  throw unknownFormat();
}

function readCsv(content: string): ImportResult {
  const read = readCsvRows(content);
  // A CSV on its own must be recognised, whereas one inside a ZIP may be skipped.
  if (read === undefined) throw unknownFormat();
  return collectRows(read.source, read.outcomes);
}

function readCsvRows(content: string): { source: string; outcomes: RowOutcome[] } | undefined {
  const parsed = Papa.parse<CsvRow>(content, {
    header: true,
    delimiter: ',',
    skipEmptyLines: 'greedy',
    // Row keys are normalised along with the header, so ` UserName ` becomes `username` both for
    // `detectCsvFormat` and for `readRow`.
    transformHeader: (name) => name.trim().toLowerCase(),
  });
  const format = detectCsvFormat(parsed.meta.fields ?? []);
  if (format === undefined) return undefined;
  return { source: format.source, outcomes: parsed.data.map((row) => format.readRow(row)) };
}
