// The vault as sync sees it: the entries of "passwordBox", each under its sync id, and the
// deleted ones (tombstones, kept encrypted in a box of their own, under the entry id). Changes made on this device are found
// by watching the box: the record before and after a change give the fields to stamp, and the
// stamps go back into the record. Changes that sync itself writes are told apart by the record
// object it put. An entry from before sync that the vault already holds, field for field and
// with the same password, becomes that entry rather than a second one (see `put`).
import type { Box, Key } from 'vexa';
import { changedEntry, deletedEntry, revivedEntry } from '../sync/entry-edits';
import { type EntryState, type FieldValue, isLive, newestVersions } from '../sync/entry-state';
import type { Stamp } from '../sync/hybrid-clock';
import {
  entryOfRecord,
  passwordOf,
  syncedValuesOf,
  writeEntryToRecord,
} from '../sync/record-entry';
import { entryFromJson, entryToJson } from '../sync/sync-payload';
import type { EntryStore } from '../sync/sync-replica';
import { PasswordModel } from '../vexa_models/password-model';
import type { FieldCipher } from '../vexa_models/sealed-text';
import { type SyncedSettingsEntry, settingsEntryId } from './synced-settings-entry';

export interface SyncEntryStoreParts {
  readonly passwords: Box<PasswordModel>;
  /** The tombstones, encrypted, under their entry ids. */
  readonly tombstones: Box<unknown>;
  readonly cipher: FieldCipher;
  readonly stamp: () => Stamp;
  /** Told the ids of entries changed on this device, once their stamps are in the box. */
  readonly onLocalChange: (ids: readonly string[]) => void;
  /** The vault's settings, synced as an entry of their own. */
  readonly settings?: SyncedSettingsEntry;
  /** Where entries that other devices deleted wait, to be restored here ("Recently deleted"). */
  readonly recentlyDeleted?: DeletedEntries;
}

/** Entries deleted elsewhere, kept here: sync hands them over and takes back the ones revived. */
export interface DeletedEntries {
  /** Keeps `record` (its sync id included), deleted at `deletedAt` (ms since the epoch). */
  keep(record: PasswordModel, deletedAt: number): Promise<void>;
  /** Lets go of what is kept of the entry `id`: it is back in the vault. */
  letGo(id: string): Promise<void>;
}

export class SyncEntryStore implements EntryStore {
  readonly #parts: SyncEntryStoreParts;
  /** The record each key held before its latest change. */
  readonly #records = new Map<Key, PasswordModel>();
  readonly #keys = new Map<string, Key>();
  readonly #tombstones = new Map<string, EntryState>();
  /** Records and deletes sync wrote itself, not changes of this device. */
  readonly #ownWrites = new Set<PasswordModel | Key>();
  /** The keys of records from before sync, by what they hold; made when first needed. */
  #unsynced: Map<string, Key[]> | undefined;
  readonly #stop: () => void;

  constructor(parts: SyncEntryStoreParts) {
    this.#parts = parts;
    for (const record of parts.passwords.values) this.#remember(record.key!, record);
    for (const sealed of parts.tombstones.values) {
      const text = sealed instanceof Uint8Array ? parts.cipher.open(sealed) : undefined;
      if (text === undefined) continue;
      const entry = entryFromJson(JSON.parse(text));
      this.#tombstones.set(entry.id, entry);
    }
    const subscription = parts.passwords.watch().listen((event) => {
      void this.#onBoxChange(event.key, event.deleted ? undefined : (event.value as PasswordModel));
    });
    this.#stop = () => subscription.cancel();
  }

  /**
   * During a change of the vault key: seals anew the tombstones still sealed under the key
   * being replaced, then rewrites the box so that the earlier forms leave it.
   */
  static async resealTombstones(tombstones: Box<unknown>, cipher: FieldCipher): Promise<void> {
    const stale = new Map<Key, Uint8Array>();
    for (const sealed of tombstones.values) {
      if (!(sealed instanceof Uint8Array) || !cipher.needsRefresh(sealed)) continue;
      const text = cipher.open(sealed);
      if (text !== undefined) stale.set(entryFromJson(JSON.parse(text)).id, cipher.refresh(sealed));
    }
    if (stale.size === 0) return;
    await tombstones.putAll(stale);
    await tombstones.compact();
  }

  /** Stops following the box (at lock). */
  close(): void {
    this.#stop();
  }

  /** Gives every entry from before sync its id and stamps; gives their ids. */
  async adoptUnsynced(): Promise<string[]> {
    const adopted: string[] = [];
    const writes: Promise<void>[] = [];
    for (const [key, record] of this.#records) {
      if (record.syncId !== undefined) continue;
      const id = newEntryId();
      const stamped = record.copy();
      writeEntryToRecord(entryOfRecord(record, id, this.#parts.stamp), stamped);
      writes.push(this.#putOwn(key, stamped));
      adopted.push(id);
    }
    this.#unsynced = undefined;
    await Promise.all(writes);
    return adopted;
  }

  get(id: string): EntryState | undefined {
    if (id === settingsEntryId) return this.#parts.settings?.state;
    const key = this.#keys.get(id);
    const record = key === undefined ? undefined : this.#records.get(key);
    if (record) return entryOfRecord(record, id, this.#parts.stamp);
    return this.#tombstones.get(id);
  }

  *entries(): Iterable<EntryState> {
    const settings = this.#parts.settings?.state;
    if (settings && settings.fields.size > 0) yield settings;
    for (const id of this.#keys.keys()) yield this.get(id)!;
    yield* this.#tombstones.values();
  }

  async put(entries: readonly EntryState[]): Promise<void> {
    const writes: Promise<void>[] = [];
    const widened: string[] = [];
    for (let entry of entries) {
      if (entry.id === settingsEntryId) {
        if (this.#parts.settings) writes.push(this.#parts.settings.put(entry));
        continue;
      }
      let key = this.#keys.get(entry.id);
      const same = key === undefined && isLive(entry) ? this.#takeSameUnsynced(entry) : undefined;
      if (same) {
        key = same.key;
        if (same.entry !== entry) widened.push(entry.id);
        entry = same.entry;
      }
      if (isLive(entry)) {
        const record = key === undefined ? new PasswordModel() : this.#records.get(key)!.copy();
        writeEntryToRecord(entry, record);
        writes.push(key === undefined ? this.#addOwn(record) : this.#putOwn(key, record));
        if (this.#tombstones.delete(entry.id)) {
          writes.push(this.#parts.tombstones.delete(entry.id));
          if (this.#parts.recentlyDeleted) writes.push(this.#parts.recentlyDeleted.letGo(entry.id));
        }
      } else {
        if (key !== undefined) writes.push(this.#deleteSynced(key, entry));
        writes.push(this.#keepTombstone(entry));
      }
    }
    await Promise.all(writes);
    // Passwords only the local copy had went into the vault's entry: they go up too.
    if (widened.length > 0) this.#parts.onLocalChange(widened);
  }

  /**
   * A record from before sync that holds what `entry` holds (every field but the date it was
   * added, and the same password): it takes the entry's place, with the entry's state and the
   * passwords only the record had added as older versions. Anything else differing keeps both.
   */
  #takeSameUnsynced(entry: EntryState): { key: Key; entry: EntryState } | undefined {
    this.#unsynced ??= this.#unsyncedByContent();
    if (this.#unsynced.size === 0) return undefined;
    const fields = Object.fromEntries([...entry.fields].map(([name, { value }]) => [name, value]));
    const content = contentKey(fields, entry.passwords[0]?.value);
    const keys = this.#unsynced.get(content);
    const key = keys?.shift();
    const record = key === undefined ? undefined : this.#records.get(key);
    if (key === undefined || !record || record.syncId !== undefined) return undefined;
    const known = new Set(entry.passwords.map((version) => version.value));
    const older = entryOfRecord(record, entry.id, this.#parts.stamp).passwords.filter(
      (version) => !known.has(version.value),
    );
    if (older.length === 0) return { key, entry };
    return { key, entry: { ...entry, passwords: newestVersions([...entry.passwords, ...older]) } };
  }

  #unsyncedByContent(): Map<string, Key[]> {
    const byContent = new Map<string, Key[]>();
    for (const [key, record] of this.#records) {
      if (record.syncId !== undefined) continue;
      const content = contentKey(syncedValuesOf(record), passwordOf(record));
      byContent.set(content, [...(byContent.get(content) ?? []), key]);
    }
    return byContent;
  }

  async #onBoxChange(key: Key, record: PasswordModel | undefined): Promise<void> {
    const before = this.#records.get(key);
    if (this.#ownWrites.delete(record ?? key)) {
      if (record) this.#remember(key, record);
      return;
    }
    const { stamp } = this.#parts;
    if (!record) {
      this.#records.delete(key);
      const id = before?.syncId;
      if (!before || id === undefined) return;
      this.#keys.delete(id);
      await this.#keepTombstone(deletedEntry(entryOfRecord(before, id, stamp), stamp()));
      this.#parts.onLocalChange([id]);
      return;
    }
    const id = record.syncId ?? before?.syncId ?? newEntryId();
    const tombstone = this.#tombstones.get(id);
    const previous = tombstone ?? (before && entryOfRecord(before, id, stamp));
    const change = { fields: syncedValuesOf(record), password: passwordOf(record) };
    let next = changedEntry(previous, id, change, stamp);
    // An entry put back after its delete (the delete's Undo) comes back whole.
    if (tombstone && !isLive(next)) next = revivedEntry(next, stamp);
    if (next === previous && record.syncId === id) {
      this.#remember(key, record);
      return;
    }
    const stamped = record.copy();
    writeEntryToRecord(next, stamped);
    if (tombstone) {
      this.#tombstones.delete(id);
      await this.#parts.tombstones.delete(id);
    }
    await this.#putOwn(key, stamped);
    this.#parts.onLocalChange([id]);
  }

  #remember(key: Key, record: PasswordModel): void {
    this.#records.set(key, record);
    if (record.syncId !== undefined) this.#keys.set(record.syncId, key);
  }

  #putOwn(key: Key, record: PasswordModel): Promise<void> {
    this.#ownWrites.add(record);
    this.#remember(key, record);
    return this.#parts.passwords.put(key, record);
  }

  async #addOwn(record: PasswordModel): Promise<void> {
    this.#ownWrites.add(record);
    const written = this.#parts.passwords.add(record);
    // The box binds the record to its key as it takes it.
    this.#remember(record.key!, record);
    await written;
  }

  /**
   * Another device's delete: the entry leaves the vault, kept first in "Recently deleted" from the
   * delete's time (never later than now), so its days there are those it has on that device.
   */
  async #deleteSynced(key: Key, entry: EntryState): Promise<void> {
    const record = this.#records.get(key);
    const kept = this.#parts.recentlyDeleted;
    if (record && kept) await kept.keep(record, Math.min(entry.deleted!.wall, Date.now()));
    await this.#deleteOwn(key, entry.id);
  }

  #deleteOwn(key: Key, id: string): Promise<void> {
    this.#ownWrites.add(key);
    this.#records.delete(key);
    this.#keys.delete(id);
    return this.#parts.passwords.delete(key);
  }

  #keepTombstone(entry: EntryState): Promise<void> {
    this.#tombstones.set(entry.id, entry);
    const sealed = this.#parts.cipher.seal(JSON.stringify(entryToJson(entry)));
    return this.#parts.tombstones.put(entry.id, sealed);
  }
}

/** What an entry holds, as one text: its fields but the date it was added, and its password. */
function contentKey(fields: Record<string, FieldValue>, password: string | undefined): string {
  const { created: _, ...held } = fields;
  return JSON.stringify([Object.entries(held).sort(([a], [b]) => (a < b ? -1 : 1)), password]);
}

/** A new entry id: 16 random bytes in hexadecimal. */
function newEntryId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
