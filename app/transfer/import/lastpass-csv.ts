// LastPass's CSV: url,username,password,totp,extra,name,grouping,fav. A row whose url is
// "http://sn" is a secure note; its extra may start with "NoteType:" lines that make it a card,
// an address, a passport and so on. Sub-folders in grouping are split by "\".
import type { CustomField } from '../../vexa_models/custom-field';
import { compactEntry, type TransferEntry } from '../transfer-entry';
import type { CsvFormat, CsvRow } from './csv-format';
import {
  customField,
  isTrue,
  joinLines,
  optionalText,
  siteNameFor,
  tagOfPath,
} from './import-values';

const SECURE_NOTE_URL = 'http://sn';
const NOTES_LABEL = 'Notes';

/**
 * The totp column is not listed here although entryOf reads it; a row without that cell simply
 * gets no one-time password, since optionalText accepts undefined.
 */
export const lastPassCsv: CsvFormat = {
  source: 'LastPass',
  columns: ['url', 'username', 'password', 'extra', 'name', 'grouping', 'fav'],
  readRow: (row) => ({ entry: compactEntry(entryOf(row)) }),
};

function entryOf(row: CsvRow): TransferEntry {
  // Shared by logins and notes alike. The backslash is the level separator, so a grouping of
  // "Work\Git" reaches normaliseTag as "Work/Git".
  const common = {
    favourite: isTrue(row.fav),
    tags: [tagOfPath(row.grouping, '\\')].filter((tag) => tag !== undefined),
  };
  // The comparison is with the whole trimmed cell, so a login at a longer address that merely
  // begins this way stays a login, as does a row with no url.
  if (row.url?.trim() !== SECURE_NOTE_URL) {
    return {
      siteName: siteNameFor(row.name, row.url),
      username: row.username ?? '',
      password: row.password ?? '',
      website: optionalText(row.url),
      notes: optionalText(row.extra),
      oneTimePassword: optionalText(row.totp),
      ...common,
    };
  }
  // The address is passed as empty on purpose: given the marker url, siteNameFor would name a
  // nameless note "sn" after its host instead of "Untitled".
  const note = { siteName: siteNameFor(row.name, ''), username: '', password: '', ...common };
  const typed = parseNoteType(row.extra ?? '');
  // Without a NoteType line the whole extra cell is the note's text, line breaks included.
  if (typed === undefined) return { ...note, kind: 'note', notes: optionalText(row.extra) };
  return { ...note, ...typedNote(typed) };
}

/**
 * What parseNoteType hands to typedNote: values are still untrimmed and may hold phone JSON, and
 * the text after "Notes:" is kept apart from them.
 */
interface TypedNote {
  type: string;
  values: Map<string, string>;
  notes: string | undefined;
}

/** The "Label:value" lines of a typed note; "Notes:" takes the rest of the text, line breaks too. */
function parseNoteType(extra: string): TypedNote | undefined {
  const lines = extra.split(/\r?\n/);
  // Only the very first line can make a note typed; the same words further down are ordinary text.
  const first = /^NoteType:(.*)$/.exec(lines[0] ?? '');
  if (!first) return undefined;
  const values = new Map<string, string>();
  let notes: string | undefined;
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    // Only the first colon separates, so "Time:10:30" gives the label "Time" and the value
    // "10:30".
    const label = line.slice(0, colon).trim();
    if (label === NOTES_LABEL) {
      // The loop has to stop here: in "Notes:a" followed by "b:c", the second line belongs to the
      // notes, and reading on would turn it into a value labelled "b".
      notes = optionalText([line.slice(colon + 1), ...lines.slice(i + 1)].join('\n'));
      break;
    }
    values.set(label, line.slice(colon + 1));
  }
  return { type: first[1]!.trim(), values, notes };
}

// Labels that hold something to keep masked when a typed note's values become custom fields.
const SECRET_LABEL = /password|passphrase|pin|code|number|private key/i;
const SKIPPED_LABELS = new Set(['Language']);

/** A typed note as the kind it is, its other values as custom fields. */
function typedNote({ type, values, notes }: TypedNote): Partial<TransferEntry> {
  // Labels already placed in a card or identity. It must be filled by the take calls before the
  // loop over values runs, or those values would appear a second time as custom fields.
  const used = new Set<string>();
  // Gives the first of the labels that has a non-blank value, or undefined when none has.
  const take = (...labels: string[]) => {
    const found = labels.map((label) => {
      used.add(label);
      return phoneText(values.get(label) ?? '').trim();
    });
    return found.find(Boolean) || undefined;
  };
  let kindOf: Partial<TransferEntry>;
  if (type === 'Credit Card') {
    // An expiry of just "," is a date with neither month nor year filled in, and counts as none.
    const expiry = take('Expiration Date');
    kindOf = {
      kind: 'card',
      card: compactEntry({
        holder: take('Name on Card'),
        number: take('Number'),
        securityCode: take('Security Code'),
        expiry: expiry && expiry !== ',' ? monthYear(expiry) : undefined,
      }),
    };
  } else if (type === 'Address' || type === 'Passport' || type === "Driver's License") {
    // The number is taken only in the branch for its own type. An address that has a "Number"
    // therefore leaves the label unmarked, and the loop below keeps it as a custom field.
    const isAddress = type === 'Address';
    kindOf = {
      kind: 'identity',
      identity: compactEntry({
        fullName: isAddress
          ? joinLines(take('Title'), take('First Name'), take('Middle Name'), take('Last Name'))
              ?.split('\n')
              .join(' ')
          : take('Name'),
        email: take('Email Address'),
        phone: take('Phone', 'Mobile Phone', 'Evening Phone'),
        address: joinLines(
          take('Address 1', 'Address'),
          take('Address 2'),
          take('Address 3'),
          [take('Zip / Postal Code', 'ZIP / Postal Code'), take('City / Town')]
            .filter(Boolean)
            .join(' '),
          take('State'),
          take('Country'),
        ),
        passportNumber: type === 'Passport' ? take('Number') : undefined,
        licenceNumber: type === "Driver's License" ? take('Number') : undefined,
      }),
    };
  } else {
    kindOf = { kind: 'note' };
  }
  // A type with no kind of its own, such as "Bank Account", would otherwise be lost, so it is kept
  // as a field. Cards and identities already show theirs by their kind.
  const customFields: CustomField[] = kindOf.kind === 'note' ? customField('Note type', type) : [];
  for (const [label, value] of values) {
    if (used.has(label) || SKIPPED_LABELS.has(label)) continue;
    const text = phoneText(value);
    if (text.trim() === '' || text.trim() === ',') continue;
    // "Account Number" matches SECRET_LABEL and is hidden, while "Bank Name" stays plain text.
    customFields.push(...customField(label, text, SECRET_LABEL.test(label) ? 'hidden' : 'text'));
  }
  return { ...kindOf, notes, customFields };
}

/** Newer exports write a phone as JSON: {"num":"…","ext":"…","cc3l":"…"}. */
function phoneText(value: string): string {
  if (!value.startsWith('{')) return value;
  try {
    // {"num":"555","ext":"12"} becomes "555 12"; an empty ext leaves no trailing space.
    const phone = JSON.parse(value) as { num?: unknown; ext?: unknown };
    return [phone.num, phone.ext].filter((part) => typeof part === 'string' && part).join(' ');
  } catch {
    // A value that merely starts with a brace is kept as written.
    return value;
  }
}

/**
 * The position gives the month's number, so the order matters, and the names must stay in lower
 * case to match the lowered input.
 */
const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/** "April,2031" as "04/2031"; any other form as it is. */
function monthYear(text: string): string {
  const [month, year] = text.split(',').map((part) => part.trim());
  const index = MONTHS.indexOf(month?.toLowerCase() ?? '');
  // A missing year, as in "April,", also returns the text unchanged rather than half a date.
  if (index < 0 || !year) return text;
  return `${String(index + 1).padStart(2, '0')}/${year}`;
}
