// A vault entry (PasswordModel) as sync sees it, and back. The record keeps its sync id, the
// stamp of each field's last change (field 31, `name=stamp` pairs) and its password versions
// (field 32, encrypted JSON); the history older versions of the app show is made from the
// versions. A field that does not decrypt on this device is left out, so that it never
// overwrites what the other devices hold.

import { isItemKind } from '../vexa_models/item-kind';
import { passwordHistoryLength } from '../vexa_models/password-history';
import type { MoreSealedField, PasswordModel } from '../vexa_models/password-model';
import { SealedText } from '../vexa_models/sealed-text';
import {
  type EntryState,
  type FieldValue,
  lastEdit,
  newestVersions,
  passwordHistoryOf,
  type Stamped,
} from './entry-state';
import { formatStamp, parseStamp, type Stamp } from './hybrid-clock';

interface SyncedField {
  readonly name: string;
  /** The value, or undefined when it does not decrypt here. */
  read(record: PasswordModel): FieldValue | undefined;
  write(record: PasswordModel, value: FieldValue | undefined): void;
}

const text = (
  name: 'siteName' | 'username' | 'website' | 'cardHolder' | 'cardExpiry',
): SyncedField => ({
  name,
  read: (record) => record.sealedField(name).text,
  write: (record, value) => {
    record[name] = typeof value === 'string' ? value : '';
  },
});

const sealed = (
  name: 'notes' | 'oneTimePassword',
  field: 'notesField' | 'oneTimePasswordField',
): SyncedField => ({
  name,
  read: (record) => record[field].text,
  write: (record, value) => {
    record[name] = typeof value === 'string' ? value : '';
  },
});

const moreSealed = (name: MoreSealedField): SyncedField => ({
  name,
  read: (record) => record.sealedField(name).text,
  write: (record, value) =>
    record.setSealedField(name, SealedText.of(typeof value === 'string' ? value : '')),
});

/** A list of texts, carried as its JSON text. */
const textList = (name: 'moreWebsites' | 'tags'): SyncedField => ({
  name,
  read: (record) =>
    record.sealedField(name).unreadable ? undefined : JSON.stringify(record[name]),
  write: (record, value) => {
    const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : [];
    record[name] = Array.isArray(parsed) ? parsed.filter((item) => typeof item === 'string') : [];
  },
});

/** The fields that sync carries, besides the password. */
const syncedFields: readonly SyncedField[] = [
  text('siteName'),
  text('username'),
  text('website'),
  sealed('notes', 'notesField'),
  sealed('oneTimePassword', 'oneTimePasswordField'),
  {
    name: 'favourite',
    read: (record) => record.favourite,
    write: (record, value) => {
      record.favourite = value === true;
    },
  },
  {
    name: 'kind',
    read: (record) => record.kind,
    write: (record, value) => {
      record.kind = isItemKind(value) ? value : 'login';
    },
  },
  textList('moreWebsites'),
  textList('tags'),
  text('cardHolder'),
  text('cardExpiry'),
  moreSealed('customFields'),
  moreSealed('cardNumber'),
  moreSealed('cardSecurityCode'),
  moreSealed('cardPin'),
  moreSealed('identity'),
  {
    name: 'created',
    read: (record) => record.created ?? null,
    write: (record, value) => {
      record.created = typeof value === 'number' ? value : undefined;
    },
  },
];

/** The values of a record's synced fields, for a local change; fields that do not decrypt are left out. */
export function syncedValuesOf(record: PasswordModel): Record<string, FieldValue> {
  const values: Record<string, FieldValue> = {};
  for (const field of syncedFields) {
    const value = field.read(record);
    if (value !== undefined) values[field.name] = value;
  }
  return values;
}

/** The record's password, when it decrypts here. */
export function passwordOf(record: PasswordModel): string | undefined {
  return record.passwordUnavailable ? undefined : record.password;
}

/**
 * The state a record holds. An entry from before sync takes one `stamp()` for all its fields,
 * and its password at that stamp with its history as the versions before it.
 */
export function entryOfRecord(record: PasswordModel, id: string, stamp: () => Stamp): EntryState {
  let shared: Stamp | undefined;
  const once = () => (shared ??= stamp());
  const clocks = parseClocks(record.syncClocks);
  const allOthers = clocks.get(ALL_OTHERS);
  const common = allOthers === ABSENT ? undefined : allOthers;
  const fields = new Map<string, Stamped<FieldValue>>();
  for (const field of syncedFields) {
    const value = field.read(record);
    const clock = clocks.get(field.name);
    if (value === undefined || clock === ABSENT) continue;
    fields.set(field.name, { value, stamp: clock ?? common ?? once() });
  }
  return { id, fields, passwords: passwordVersionsOf(record, once) };
}

function passwordVersionsOf(record: PasswordModel, stamp: () => Stamp): Stamped<string>[] {
  const password = passwordOf(record);
  if (password === undefined) return [];
  const stored = parseVersions(record.passwordVersionsField.text);
  if (stored[0]?.value === password) return stored;
  // The password of an entry from before sync was set when the entry says, which keeps the
  // times of its history as they were.
  const now = stamp();
  const setAt = record.passwordChanged;
  const current = {
    value: password,
    stamp: setAt !== undefined && setAt < now.wall ? { ...now, wall: setAt, count: 0 } : now,
  };
  // Each earlier password was set when the one before it was replaced; the oldest, just before.
  const history = record.passwordHistory;
  const earlier = history.map(({ password: value }, i) => {
    const setAt = history[i + 1]?.replacedAt ?? history[i]!.replacedAt - 1;
    const wall = Math.max(0, Math.min(setAt, current.stamp.wall - 1 - i));
    return { value, stamp: { wall, count: 0, device: current.stamp.device } };
  });
  return newestVersions([current, ...stored, ...earlier]);
}

/** Puts `entry` into `record`: its fields, password, history, dates and stamps. */
export function writeEntryToRecord(entry: EntryState, record: PasswordModel): void {
  record.syncId = entry.id;
  for (const field of syncedFields) {
    const merged = entry.fields.get(field.name);
    if (merged && merged.value !== field.read(record)) field.write(record, merged.value);
  }
  const current = entry.passwords[0];
  if (current && passwordOf(record) !== current.value) record.password = current.value;
  if (current) record.passwordChanged = current.stamp.wall;
  const history = JSON.stringify(passwordHistoryOf(entry, passwordHistoryLength));
  if (record.passwordHistoryField.text !== history)
    record.passwordHistoryField = SealedText.of(history);
  const versions = JSON.stringify(
    entry.passwords.map(({ value, stamp }) => [value, formatStamp(stamp)]),
  );
  if (record.passwordVersionsField.text !== versions)
    record.passwordVersionsField = SealedText.of(versions);
  const edit = lastEdit(entry);
  if (edit) record.modified = edit.wall;
  record.syncClocks = clocksText(entry);
}

// Field 31: `*=<stamp>` for the stamp most fields share, then `<name>=<stamp>` for each field
// with another, and `<name>=-` for a field the state does not hold. Most entries change a field
// or two after their first stamp, so most records keep one stamp.
const ALL_OTHERS = '*';
const ABSENT = '-';

function clocksText(entry: EntryState): string {
  const texts = new Map([...entry.fields].map(([name, { stamp }]) => [name, formatStamp(stamp)]));
  const counts = new Map<string, number>();
  for (const text of texts.values()) counts.set(text, (counts.get(text) ?? 0) + 1);
  const common = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0]?.[0];
  const pairs = common ? [`${ALL_OTHERS}=${common}`] : [];
  for (const { name } of syncedFields) {
    const text = texts.get(name);
    if (text === undefined) pairs.push(`${name}=${ABSENT}`);
    else if (text !== common) pairs.push(`${name}=${text}`);
  }
  return pairs.join(' ');
}

function parseClocks(text: string): Map<string, Stamp | typeof ABSENT> {
  const clocks = new Map<string, Stamp | typeof ABSENT>();
  for (const pair of text.split(' ')) {
    const [name, stampText] = pair.split('=');
    const stamp = stampText === ABSENT ? ABSENT : parseStamp(stampText);
    if (name && stamp) clocks.set(name, stamp);
  }
  return clocks;
}

function parseVersions(text: string | undefined): Stamped<string>[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((pair: unknown) => {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string') return [];
      const stamp = parseStamp(pair[1]);
      return stamp ? [{ value: pair[0], stamp }] : [];
    });
  } catch {
    return [];
  }
}
