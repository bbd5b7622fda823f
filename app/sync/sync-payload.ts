// The JSON inside sync files. An entry: {"id", "f": {name: [value, stamp]}, "p": [[password,
// stamp]], "d": stamp?}; stamps in their text form. A snapshot or segment: {"entries": [...]}.
// A head: {"device", "name", "seq", "snapshot", "segments", "removed", "clock", "publicKey"?}. Anything not
// of this shape is refused as damaged: authentication only proves who wrote a file.
import type { EntryState, FieldValue, Stamped } from './entry-state';
import { formatStamp, isDeviceId, parseStamp, type Stamp } from './hybrid-clock';
import { isPublicKey, type KeyOrder } from './key-handoff';
import { SyncError } from './sync-error';
import { isFileName } from './sync-format';

export interface DeviceHead {
  readonly device: string;
  /** The name the user sees for the device. */
  readonly name: string;
  /** Grows by one with every head the device writes, so a replayed older one is told apart. */
  readonly seq: number;
  readonly snapshot: string;
  readonly segments: readonly string[];
  /** Devices removed from syncing, as this device knows them. */
  readonly removed: readonly string[];
  /** The device's clock when it wrote the head. */
  readonly clock: Stamp;
  /** The public half of the device's own key pair (absent from heads of older versions). */
  readonly publicKey?: string;
  /** Where the key the head is sealed under stands among key changes; absent for the first. */
  readonly keyOrder?: KeyOrder;
  /** The devices given that key. */
  readonly keyHolders?: readonly string[];
}

type EntryJson = {
  id: string;
  f: Record<string, [FieldValue, string]>;
  p: [string, string][];
  d?: string;
};

export function entryToJson(entry: EntryState): EntryJson {
  const f: Record<string, [FieldValue, string]> = {};
  for (const [name, { value, stamp }] of entry.fields) f[name] = [value, formatStamp(stamp)];
  const p = entry.passwords.map(({ value, stamp }): [string, string] => [
    value,
    formatStamp(stamp),
  ]);
  return entry.deleted
    ? { id: entry.id, f, p, d: formatStamp(entry.deleted) }
    : { id: entry.id, f, p };
}

export function entryFromJson(json: unknown): EntryState {
  if (!isObject(json) || !isEntryId(json.id) || !isObject(json.f)) {
    throw malformed();
  }
  const fields = new Map<string, Stamped<FieldValue>>();
  for (const [name, pair] of Object.entries(json.f)) {
    if (!Array.isArray(pair) || pair.length !== 2 || !isFieldValue(pair[0])) throw malformed();
    fields.set(name, { value: pair[0], stamp: requireStamp(pair[1]) });
  }
  if (!Array.isArray(json.p)) throw malformed();
  const passwords = json.p.map((pair: unknown): Stamped<string> => {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') throw malformed();
    return { value: pair[0], stamp: requireStamp(pair[1]) };
  });
  if (json.d === undefined) return { id: json.id, fields, passwords };
  return { id: json.id, fields, passwords, deleted: requireStamp(json.d) };
}

export function entriesToJson(entries: Iterable<EntryState>): { entries: EntryJson[] } {
  return { entries: Array.from(entries, entryToJson) };
}

export function entriesFromJson(json: unknown): EntryState[] {
  if (!isObject(json) || !Array.isArray(json.entries)) throw malformed();
  return json.entries.map(entryFromJson);
}

export function headToJson(head: DeviceHead): unknown {
  return { ...head, clock: formatStamp(head.clock) };
}

/** The head read from the folder of `device`; one naming another device is refused. */
export function headFromJson(json: unknown, device: string): DeviceHead {
  if (
    !isObject(json) ||
    json.device !== device ||
    typeof json.name !== 'string' ||
    !Number.isSafeInteger(json.seq) ||
    !isFileName(json.snapshot) ||
    !Array.isArray(json.segments) ||
    !json.segments.every(isFileName) ||
    !Array.isArray(json.removed) ||
    !json.removed.every(isDeviceId) ||
    (json.publicKey !== undefined && !isPublicKey(json.publicKey)) ||
    (json.keyOrder !== undefined && !isKeyOrder(json.keyOrder)) ||
    (json.keyHolders !== undefined &&
      !(Array.isArray(json.keyHolders) && json.keyHolders.every(isDeviceId)))
  ) {
    throw malformed();
  }
  const head = {
    device,
    name: json.name,
    seq: json.seq as number,
    snapshot: json.snapshot,
    segments: json.segments,
    removed: json.removed,
    clock: requireStamp(json.clock),
  };
  return {
    ...head,
    ...(json.publicKey !== undefined && { publicKey: json.publicKey as string }),
    ...(json.keyOrder !== undefined && {
      keyOrder: json.keyOrder as KeyOrder,
      keyHolders: (json.keyHolders ?? []) as string[],
    }),
  };
}

function isKeyOrder(value: unknown): value is KeyOrder {
  return (
    isObject(value) &&
    Number.isSafeInteger(value.epoch) &&
    (value.epoch as number) > 0 &&
    isDeviceId(value.from)
  );
}

function isEntryId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= 64;
}

function requireStamp(text: unknown): Stamp {
  const stamp = parseStamp(text);
  if (!stamp) throw malformed();
  return stamp;
}

function isFieldValue(value: unknown): value is FieldValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function malformed(): SyncError {
  return new SyncError('damaged', 'A file does not hold what Keyvale expects.');
}
