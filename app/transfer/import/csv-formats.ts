// The CSV exports Keyvale reads, each known by the columns of its header row (compared without
// case). Keyvale's own export uses Chrome's layout, which every manager imports.
import type { CustomField } from '../../vexa_models/custom-field';
import { unguardFormula } from '../csv-formula';
import { compactEntry, type TransferEntry } from '../transfer-entry';
import type { CsvFormat, CsvRow } from './csv-format';
import { dashlaneCsvFormats } from './dashlane';
import { isTrue, optionalText, parseTime, siteNameFor, tagOfPath } from './import-values';
import { lastPassCsv } from './lastpass-csv';
import { nordPassCsv } from './nordpass-csv';
import { protonPassCsv } from './proton-pass';

/** Which columns of a format hold the parts of a login; absent ones it does not have. */
interface LoginColumns {
  name?: string;
  address: string;
  username: string;
  password: string;
  notes?: string;
  oneTimePassword?: string;
}

const titledColumns: LoginColumns = {
  name: 'title',
  address: 'url',
  username: 'username',
  password: 'password',
  notes: 'notes',
  oneTimePassword: 'otpauth',
};

const cell = (row: CsvRow, column: string | undefined) =>
  column === undefined ? undefined : optionalText(row[column]);

/** The entry a row gives from the format's columns, with the format's own `more` on top. */
function loginOf(
  row: CsvRow,
  columns: LoginColumns,
  more: Partial<TransferEntry> = {},
): TransferEntry {
  const address = row[columns.address];
  return compactEntry({
    siteName: siteNameFor(cell(row, columns.name), address),
    username: row[columns.username] ?? '',
    password: row[columns.password] ?? '',
    website: optionalText(address),
    notes: cell(row, columns.notes),
    oneTimePassword: cell(row, columns.oneTimePassword),
    ...more,
  });
}

const chrome: CsvFormat = {
  source: 'Chrome, Edge or Keyvale',
  columns: ['name', 'url', 'username', 'password'],
  readRow: (row) => ({
    entry: loginOf(unguardedRow(row), {
      name: 'name',
      address: 'url',
      username: 'username',
      password: 'password',
      notes: 'note',
    }),
  }),
};

/** A row of Keyvale's export without the marks that kept its cells from being formulas. */
function unguardedRow(row: CsvRow): CsvRow {
  return Object.fromEntries(
    Object.entries(row).map(([column, value]) => [
      column,
      column === 'password' || value === undefined ? value : unguardFormula(value),
    ]),
  );
}

const firefox: CsvFormat = {
  source: 'Firefox',
  columns: ['url', 'username', 'password', 'httprealm', 'formactionorigin', 'guid'],
  readRow: (row) => ({
    entry: loginOf(
      row,
      { address: 'url', username: 'username', password: 'password' },
      { created: parseTime(row.timecreated), passwordChanged: parseTime(row.timepasswordchanged) },
    ),
  }),
};

const bitwarden: CsvFormat = {
  source: 'Bitwarden',
  columns: ['folder', 'favorite', 'type', 'name', 'login_uri', 'login_username', 'login_password'],
  readRow: (row) => {
    const type = row.type?.trim().toLowerCase();
    // Several addresses of one login are listed in one cell, one per line or comma.
    const [website, ...moreWebsites] = (row.login_uri ?? '').split(/[\n,]/).filter((u) => u.trim());
    return {
      entry: compactEntry({
        siteName: siteNameFor(row.name, website),
        username: row.login_username ?? '',
        password: row.login_password ?? '',
        kind: type === 'login' ? undefined : type === 'card' || type === 'identity' ? type : 'note',
        website,
        moreWebsites,
        notes: optionalText(row.notes),
        oneTimePassword: optionalText(row.login_totp),
        favourite: isTrue(row.favorite),
        tags: [tagOfPath(row.folder)].filter((tag) => tag !== undefined),
        customFields: bitwardenCsvFields(row.fields),
      }),
    };
  },
};

/** Bitwarden lists a row's custom fields one per line, as "name: value". */
function bitwardenCsvFields(cell: string | undefined): CustomField[] {
  return (cell ?? '')
    .split(/\r?\n/)
    .filter((line) => line.trim())
    .map((line) => {
      const colon = line.indexOf(': ');
      return colon < 0
        ? { name: 'Field', value: line, type: 'text' }
        : {
            name: line.slice(0, colon).trim() || 'Field',
            value: line.slice(colon + 2),
            type: 'text',
          };
    });
}

const keePassXc: CsvFormat = {
  source: 'KeePassXC',
  columns: ['group', 'title', 'username', 'password', 'url', 'notes'],
  readRow: (row) => ({
    entry: loginOf(
      row,
      { ...titledColumns, oneTimePassword: 'totp' },
      {
        created: parseTime(row.created),
        modified: parseTime(row['last modified']),
        // The first level is the database's root group, which every entry is in.
        tags: [tagOfPath(row.group?.split('/').slice(1).join('/'))].filter((t) => t !== undefined),
      },
    ),
  }),
};

const onePassword: CsvFormat = {
  source: '1Password',
  columns: ['title', 'url', 'username', 'password', 'otpauth', 'favorite', 'archived', 'tags'],
  readRow: (row) => ({
    entry: loginOf(row, titledColumns, {
      favourite: isTrue(row.favorite),
      tags: [
        ...(row.tags ?? '').split(/[,;]/).map((tag) => tagOfPath(tag)),
        isTrue(row.archived) ? 'Archived' : undefined,
      ].filter((tag) => tag !== undefined),
    }),
  }),
};

const applePasswords: CsvFormat = {
  source: 'Safari or Apple Passwords',
  columns: ['title', 'url', 'username', 'password', 'notes', 'otpauth'],
  readRow: (row) => ({ entry: loginOf(row, titledColumns) }),
};

const CSV_FORMATS: readonly CsvFormat[] = [
  chrome,
  firefox,
  bitwarden,
  keePassXc,
  onePassword,
  applePasswords,
  lastPassCsv,
  protonPassCsv,
  nordPassCsv,
  ...dashlaneCsvFormats,
];

/**
 * The format whose columns the header has; when several fit (a 1Password header has every
 * column of Apple's), the one that asks for the most.
 */
export function detectCsvFormat(header: readonly string[]): CsvFormat | undefined {
  const present = new Set(header);
  let best: CsvFormat | undefined;
  for (const format of CSV_FORMATS) {
    if (!format.columns.every((column) => present.has(column))) continue;
    if (best === undefined || format.columns.length > best.columns.length) best = format;
  }
  return best;
}

/**
 * The managers whose exports Keyvale reads (CSV, and the JSON and ZIP files of some), as the
 * import screen and its error name them, besides KeePass databases.
 */
export const IMPORT_SOURCES =
  'Chrome, Edge, Firefox, Bitwarden (CSV or unencrypted JSON), KeePassXC, 1Password, Safari or Apple Passwords, LastPass, Dashlane, Proton Pass, NordPass or Enpass';
