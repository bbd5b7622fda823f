// One entry as every device's changes leave it: each field with the stamp of its last change,
// the newest password versions, and the stamp of its last delete. Merging two states of an
// entry is commutative, associative and idempotent, so devices that have read the same changes
// hold the same entry whatever order they read them in.
import { compareStamps, laterStamp, type Stamp } from './hybrid-clock';

export type FieldValue = string | number | boolean | null;

export interface Stamped<T> {
  readonly value: T;
  readonly stamp: Stamp;
}

export interface EntryState {
  readonly id: string;
  /** Every field but the password, by name, each with its last change. */
  readonly fields: ReadonlyMap<string, Stamped<FieldValue>>;
  /** The newest password versions, newest first: the first is the password, the rest history. */
  readonly passwords: readonly Stamped<string>[];
  /** The last delete; the entry is gone unless something changed after it. */
  readonly deleted?: Stamp;
}

/**
 * How many password versions an entry keeps: the password, the five of its history, and room
 * for versions that repeat a password (two devices setting the same one).
 */
export const keptPasswordVersions = 8;

/** A stamped value against another: the later stamp, then (for a stamp reused) the larger value. */
function compareStamped<T extends FieldValue>(a: Stamped<T>, b: Stamped<T>): number {
  return compareStamps(a.stamp, b.stamp) || compareValues(a.value, b.value);
}

function compareValues(a: FieldValue, b: FieldValue): number {
  const left = JSON.stringify(a);
  const right = JSON.stringify(b);
  if (left === right) return 0;
  return left < right ? -1 : 1;
}

/** The two states of one entry merged: field by field the later change, every password kept. */
export function mergeEntries(a: EntryState, b: EntryState): EntryState {
  if (a.id !== b.id) throw new RangeError('Only states of one entry merge.');
  const fields = new Map(a.fields);
  for (const [name, theirs] of b.fields) {
    const ours = fields.get(name);
    if (!ours || compareStamped(theirs, ours) > 0) fields.set(name, theirs);
  }
  const passwords = newestVersions([...a.passwords, ...b.passwords]);
  const deleted =
    a.deleted && b.deleted ? laterStamp(a.deleted, b.deleted) : (a.deleted ?? b.deleted);
  return deleted ? { id: a.id, fields, passwords, deleted } : { id: a.id, fields, passwords };
}

/** The newest distinct versions, newest first, at most `keptPasswordVersions`. */
export function newestVersions(versions: readonly Stamped<string>[]): Stamped<string>[] {
  const sorted = [...versions].sort((x, y) => compareStamped(y, x));
  return sorted
    .filter((version, i) => i === 0 || compareStamped(version, sorted[i - 1]!) !== 0)
    .slice(0, keptPasswordVersions);
}

/** The stamp of the entry's last change other than a delete, if it has any. */
export function lastEdit(entry: EntryState): Stamp | undefined {
  let last = entry.passwords[0]?.stamp;
  for (const { stamp } of entry.fields.values()) last = last ? laterStamp(last, stamp) : stamp;
  return last;
}

/** Whether the entry is in the vault: never deleted, or changed after its last delete. */
export function isLive(entry: EntryState): boolean {
  if (!entry.deleted) return true;
  const edit = lastEdit(entry);
  return edit !== undefined && compareStamps(edit, entry.deleted) > 0;
}

export interface HistoryItem {
  readonly password: string;
  /** The wall time of the version that replaced it, ms since the epoch. */
  readonly replacedAt: number;
}

/**
 * The previous passwords as the entry shows them, newest first, at most `length`: every older
 * version whose password is not already shown, each replaced at the time of the version just
 * newer than it.
 */
export function passwordHistoryOf(entry: EntryState, length: number): HistoryItem[] {
  const [current, ...older] = entry.passwords;
  if (!current) return [];
  const shown = new Set([current.value]);
  const items: HistoryItem[] = [];
  let newer = current;
  for (const version of older) {
    if (items.length === length) break;
    if (!shown.has(version.value) && version.value !== '') {
      shown.add(version.value);
      items.push({ password: version.value, replacedAt: newer.stamp.wall });
    }
    newer = version;
  }
  return items;
}
