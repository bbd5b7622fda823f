// The states a local change makes: each changed field, or the delete, stamped by this device.
import { type EntryState, type FieldValue, newestVersions } from './entry-state';
import type { Stamp } from './hybrid-clock';

export interface EntryChange {
  /** Fields by name; only those whose value differs from the state's are stamped. */
  readonly fields: Readonly<Record<string, FieldValue>>;
  /** The password; stamped when it differs from the current one. */
  readonly password?: string;
}

/** `entry` (or a new entry `id`) with `change` applied at `stamp`; the same state when nothing differs. */
export function changedEntry(
  entry: EntryState | undefined,
  id: string,
  change: EntryChange,
  stamp: () => Stamp,
): EntryState {
  const before = entry ?? { id, fields: new Map(), passwords: [] };
  const fields = new Map(before.fields);
  let changed = entry === undefined;
  for (const [name, value] of Object.entries(change.fields)) {
    if (fields.get(name)?.value === value && fields.has(name)) continue;
    fields.set(name, { value, stamp: stamp() });
    changed = true;
  }
  let passwords = before.passwords;
  if (change.password !== undefined && change.password !== passwords[0]?.value) {
    passwords = newestVersions([{ value: change.password, stamp: stamp() }, ...passwords]);
    changed = true;
  }
  if (!changed && entry) return entry;
  return { ...before, fields, passwords };
}

/** `entry` deleted at `stamp`. */
export function deletedEntry(entry: EntryState, stamp: Stamp): EntryState {
  return { ...entry, deleted: stamp };
}

/** `entry` put back after a delete (an Undo): every field stamped again, so it is live. */
export function revivedEntry(entry: EntryState, stamp: () => Stamp): EntryState {
  const fields = new Map(
    [...entry.fields].map(([name, { value }]) => [name, { value, stamp: stamp() }]),
  );
  const [current] = entry.passwords;
  const passwords = current
    ? newestVersions([{ value: current.value, stamp: stamp() }, ...entry.passwords])
    : entry.passwords;
  return { ...entry, fields, passwords };
}
