// One device's side of sync. A step reads every other device's head, fetches only the files it
// has not merged yet, merges their entries into the local store, then uploads this device's own
// changes as one small segment (or, now and then, a new snapshot of everything) and rewrites its
// own head with If-Match. Entries are merged as states, so files may be read in any order, twice,
// or not at all for a while: every device that has read the same files holds the same vault.
// Once a removed device is known, the sync key changes (key-handoff.ts): the device that removed
// it, or any that finds the key still shared with a removed device, makes a new one for the
// others; each device that finds a later key meant for it moves over and seals its files anew.
import { type EntryState, mergeEntries } from './entry-state';
import { compareStamps, formatStamp, HybridClock, isDeviceId, parseStamp } from './hybrid-clock';
import {
  type DeviceKeys,
  type Handoff,
  handoffFromJson,
  isLaterHandoff,
  type KeyOrder,
  makeHandoff,
  openHandoff,
} from './key-handoff';
import { openFile, sealedKeyId, sealFile } from './sealed-file';
import { asSyncError, SyncError, stopsSync } from './sync-error';
import {
  deviceFolder,
  devicePath,
  headFileName,
  keysFileName,
  maxSegments,
  minRollBytes,
  newFileName,
  syncRootFolder,
} from './sync-format';
import { deriveSyncKey, keyIdText, newSyncSecret, type SyncKey } from './sync-key';
import {
  type DeviceHead,
  entriesFromJson,
  entriesToJson,
  headFromJson,
  headToJson,
} from './sync-payload';
import type { SyncTransport } from './sync-transport';

/** Where the merged entries live on this device. */
export interface EntryStore {
  get(id: string): EntryState | undefined;
  entries(): Iterable<EntryState>;
  /** Keeps merged states in place of the ones there; resolves once they are durable. */
  put(entries: readonly EntryState[]): Promise<void>;
}

/** This device's own files as its head last listed them. */
export interface OwnFiles {
  readonly etag: string;
  readonly seq: number;
  readonly snapshot: string;
  readonly segments: readonly string[];
  readonly snapshotBytes: number;
  readonly segmentBytes: number;
  /** The public key the head tells (absent before this version wrote it). */
  readonly publicKey?: string;
}

/** What was read of another device: its head's etag and the files merged from it. */
export interface SeenDevice {
  readonly etag: string;
  readonly seq: number;
  readonly name: string;
  readonly snapshot: string;
  readonly segments: readonly string[];
  readonly publicKey?: string;
}

/** What a device keeps between steps (no secret in it); the app stores it as it is. */
export interface ReplicaRecord {
  readonly device: string;
  readonly name: string;
  /** The newest stamp made or read, in its text form. */
  readonly clock: string;
  readonly own?: OwnFiles;
  readonly seen: Readonly<Record<string, SeenDevice>>;
  readonly removed: readonly string[];
  /** Entries changed here and not yet uploaded. */
  readonly pending: readonly string[];
  /** Where the sync key stands among the key changes; absent for the vault's first key. */
  readonly keyOrder?: KeyOrder;
  /** The devices given the current key; absent for the first key, which every device had. */
  readonly keyHolders?: readonly string[];
  /** Ids of keys held before (hexadecimal): a device still on one of them has yet to move. */
  readonly formerKeys?: readonly string[];
  /** A key change made here and not yet uploaded. */
  readonly handoff?: Handoff;
  readonly handoffEtag?: string;
  /** The next upload is a new snapshot (everything, under the current key). */
  readonly rollWanted?: boolean;
}

export interface DeviceProblem {
  readonly device: string;
  /** The device's name as its last good head gave it, if one was read. */
  readonly name?: string;
  readonly error: SyncError;
}

export interface SyncReport {
  /** Entries that changed here through other devices' files. */
  readonly received: number;
  /** Local changes uploaded. */
  readonly sent: number;
  readonly bytesSent: number;
  /** Devices whose files could not be used this time; their last good state stays merged. */
  readonly problems: readonly DeviceProblem[];
}

export interface ReplicaOptions {
  /** The sync key the record's key order names. */
  readonly key: SyncKey;
  readonly deviceKeys: DeviceKeys;
  /** Keeps a new sync key's secret (sealed); resolves once it is durable. */
  readonly saveKey: (secret: Uint8Array, key: SyncKey) => Promise<void>;
  readonly store: EntryStore;
  readonly transport: SyncTransport;
  readonly record: ReplicaRecord;
  /** Keeps the record; resolves once it is durable. */
  readonly saveRecord: (record: ReplicaRecord) => Promise<void>;
  readonly readWall?: () => number;
}

export function newReplicaRecord(device: string, name: string): ReplicaRecord {
  return {
    device,
    name,
    clock: formatStamp({ wall: 0, count: 0, device }),
    seen: {},
    removed: [],
    pending: [],
  };
}

export class SyncReplica {
  readonly clock: HybridClock;
  readonly #options: ReplicaOptions;
  #record: ReplicaRecord;
  #key: SyncKey;
  /** Bumped by every local change, so a change made during an upload stays pending. */
  readonly #changeCounts = new Map<string, number>();
  #steps: Promise<unknown> = Promise.resolve();

  constructor(options: ReplicaOptions) {
    this.#options = options;
    this.#record = options.record;
    this.#key = options.key;
    this.clock = new HybridClock(
      options.record.device,
      options.readWall,
      parseStamp(options.record.clock),
    );
  }

  get device(): string {
    return this.#record.device;
  }

  get record(): ReplicaRecord {
    return this.#record;
  }

  /** Takes note of entries changed here (already in the store), to upload at the next step. */
  async notePending(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.#changeCounts.set(id, (this.#changeCounts.get(id) ?? 0) + 1);
    const pending = new Set([...this.#record.pending, ...ids]);
    await this.#save({ pending: [...pending] });
  }

  /**
   * Ignores the device's files from now on and tells the others at the next step, which also
   * deletes its files and changes the sync key.
   */
  async removeDevice(device: string): Promise<void> {
    if (device === this.device || this.#record.removed.includes(device)) return;
    // A new snapshot carries what only that device had told, now that its files are ignored.
    // What was read of it stays: its public key is how it is told of its removal.
    await this.#save({ removed: [...this.#record.removed, device], rollWanted: true });
  }

  /** After the sync folder was found gone: the next step makes it again and uploads everything. */
  async recreateFolder(): Promise<void> {
    await this.#save({ own: undefined });
  }

  /**
   * One step: read the others' heads, merge the files they list (all heads first, so that a
   * device one of them removed is never read), then upload. Throws only for what stops the
   * whole step.
   */
  sync(): Promise<SyncReport> {
    // Steps run one after another: two at once would upload the same changes twice.
    const step = this.#steps.catch(() => {}).then(() => this.#step());
    this.#steps = step;
    return step;
  }

  async #step(): Promise<SyncReport> {
    if (this.#record.removed.includes(this.device)) throw removedHere();
    const problems: DeviceProblem[] = [];
    const noteProblem = (device: string, caught: unknown) => {
      const error = asSyncError(caught);
      if (stopsSync(error)) throw error;
      problems.push({ device, name: this.#record.seen[device]?.name, error });
    };
    // A key change made here goes up before any file sealed under the new key.
    await this.#publishHandoff();
    const { others, ownFolder } = await this.#deviceFolders();
    const heads: ChangedHead[] = [];
    const readHeads = async (devices: readonly string[]) => {
      const underOtherKey: string[] = [];
      for (const device of devices) {
        try {
          const changed = await this.#readHead(device);
          if (changed === 'other-key') underOtherKey.push(device);
          else if (changed) heads.push(changed);
        } catch (caught) {
          noteProblem(device, caught);
        }
      }
      return underOtherKey;
    };
    let underOtherKey = await readHeads(others);
    // Heads under a key this device does not hold: a later key may be waiting for it.
    if (underOtherKey.length > 0 && (await this.#takeLaterKey(underOtherKey, noteProblem))) {
      underOtherKey = await readHeads(underOtherKey);
    }
    for (const device of underOtherKey) {
      noteProblem(
        device,
        new SyncError('other-key', 'A device’s files are sealed under another sync code.'),
      );
    }
    const removed = new Set([...this.#record.removed, ...heads.flatMap((h) => h.head.removed)]);
    if (removed.size > this.#record.removed.length) await this.#save({ removed: [...removed] });
    if (removed.has(this.device)) throw removedHere();
    if (!ownFolder) {
      await this.#options.transport.makeFolder(deviceFolder(this.device));
      if (this.#record.own) await this.#save({ own: undefined });
    }
    let received = 0;
    for (const changed of heads) {
      if (removed.has(changed.head.device)) continue;
      try {
        received += await this.#mergeDevice(changed);
      } catch (caught) {
        noteProblem(changed.head.device, caught);
      }
    }
    await this.#changeKeyIfShared();
    const pendingBefore = this.#record.pending.length;
    const bytesSent = await this.#upload(true);
    return { received, sent: pendingBefore - this.#record.pending.length, bytesSent, problems };
  }

  /**
   * The other devices' folders to read, and whether this device's own is there (it is made only
   * once this device knows it was not removed). Deletes the folders of removed devices.
   */
  async #deviceFolders(): Promise<{ others: string[]; ownFolder: boolean }> {
    const { transport } = this.#options;
    // Only a device that has never written may make the folder by itself; for the others it is
    // gone, and the user decides. It looks before it asks, as a browser reports every 404.
    if (!this.#record.own && !(await hasFolder(transport, syncRootFolder))) {
      await transport.makeFolder(syncRootFolder);
    }
    const items = await transport.list(syncRootFolder);
    const folders = items
      .filter((item) => item.isFolder && isDeviceId(item.name))
      .map((item) => item.name);
    const removed = new Set(this.#record.removed);
    for (const device of folders.filter((name) => removed.has(name))) {
      // What fails stays for a later step; the files are ignored meanwhile.
      await transport.remove(deviceFolder(device)).catch(() => {});
    }
    return {
      others: folders.filter((name) => name !== this.device && !removed.has(name)),
      ownFolder: folders.includes(this.device),
    };
  }

  /**
   * The device's head when it changed since last read; undefined when it did not, `other-key`
   * when it is sealed under another key and not under one this device held before (a device
   * still on an older key has yet to move, and its files wait until then).
   */
  async #readHead(device: string): Promise<ChangedHead | 'other-key' | undefined> {
    const seen = this.#record.seen[device];
    const { transport } = this.#options;
    // A new device's folder shows before its first head is written: look before reading, as a
    // browser reports every 404.
    if (!seen) {
      const files = await transport.list(deviceFolder(device));
      if (!files.some((file) => file.name === headFileName)) return undefined;
    }
    const got = await transport.read(devicePath(device, headFileName), seen?.etag);
    if (got === 'unchanged') return undefined;
    const keyId = sealedKeyId(got.bytes);
    if (keyId !== undefined && keyId !== keyIdText(this.#key.id)) {
      return this.#record.formerKeys?.includes(keyId) ? undefined : 'other-key';
    }
    const head = headFromJson(this.#open(device, headFileName, got.bytes), device);
    if (seen && head.seq < seen.seq) {
      throw new SyncError('rolled-back', 'A device’s files are older than ones already read.');
    }
    // A head under this device's own key tells where that key stands, to a device that joined
    // with it after it was made.
    if (head.keyOrder && isLaterHandoff(head.keyOrder, this.#keyOrder)) {
      await this.#save({ keyOrder: head.keyOrder, keyHolders: head.keyHolders });
    }
    return { head, etag: got.etag };
  }

  /** Merges the files of a changed head not merged before; gives how many entries changed. */
  async #mergeDevice({ head, etag }: ChangedHead): Promise<number> {
    const device = head.device;
    const seen = this.#record.seen[device];
    // Snapshots and segments never change once written: only new names are fetched.
    const toRead =
      seen && head.snapshot === seen.snapshot
        ? head.segments.filter((name) => !seen.segments.includes(name))
        : [head.snapshot, ...head.segments];
    let received = 0;
    for (const name of toRead) received += await this.#mergeFile(device, name);
    this.clock.observe(head.clock);
    const { snapshot, segments, seq, name, publicKey } = head;
    await this.#save({
      clock: formatStamp(this.clock.last),
      seen: { ...this.#record.seen, [device]: { etag, seq, name, snapshot, segments, publicKey } },
    });
    return received;
  }

  /**
   * Looks for a later key in the handoffs of `devices` and moves to the latest one given to
   * this device. Gives whether it moved. A later key not given to this device means it was
   * removed, or it was away while the key changed and needs the sync code again.
   */
  async #takeLaterKey(
    devices: readonly string[],
    noteProblem: (device: string, caught: unknown) => void,
  ): Promise<boolean> {
    const { transport, deviceKeys } = this.#options;
    let latest: { handoff: Handoff; secret: Uint8Array | undefined } | undefined;
    for (const device of devices) {
      const seen = this.#record.seen[device];
      // Only a device whose key pair came in a head sealed under the vault's key is trusted.
      if (!seen?.publicKey) continue;
      try {
        // Read whole each time: it is looked at only while some head is under an unknown key.
        const files = await transport.list(deviceFolder(device));
        if (!files.some((file) => file.name === keysFileName)) continue;
        const got = await transport.read(devicePath(device, keysFileName));
        if (got === 'unchanged') continue;
        const handoff = handoffFromJson(parseJson(got.bytes), device);
        if (!isLaterHandoff(handoff, this.#keyOrder)) continue;
        if (latest && !isLaterHandoff(handoff, latest.handoff)) continue;
        const secret = await openHandoff(deviceKeys, this.device, seen.publicKey, handoff);
        latest = { handoff, secret };
      } catch (caught) {
        noteProblem(device, caught);
      }
    }
    if (!latest) return false;
    const { handoff, secret } = latest;
    if (!secret) throw keyLeftBehind();
    // An empty secret, authenticated like the others, is how a removed device is told.
    if (secret.length === 0) {
      await this.#save({ removed: [...this.#record.removed, this.device] });
      throw removedHere();
    }
    const key = await deriveSyncKey(secret);
    if (keyIdText(key.id) !== handoff.keyId) {
      noteProblem(handoff.from, new SyncError('damaged', 'A change of the sync key is damaged.'));
      return false;
    }
    await this.#moveToKey(secret, key, {
      keyOrder: { epoch: handoff.epoch, from: handoff.from },
      keyHolders: [handoff.from, ...Object.keys(handoff.wrapped)]
        .filter((device) => !handoff.removed.includes(device))
        .sort(),
    });
    return true;
  }

  /**
   * Makes a new sync key when a removed device may hold the current one, and hands it to every
   * other device read so far. Waits while one of them has not told its public key yet (an
   * older version): it would be left without the key.
   */
  async #changeKeyIfShared(): Promise<void> {
    const { removed, keyHolders, seen } = this.#record;
    if (!removed.some((device) => keyHolders === undefined || keyHolders.includes(device))) return;
    const recipients = Object.entries(seen)
      .filter(([device]) => !removed.includes(device))
      .map(([device, { publicKey }]) => ({ device, publicKey }));
    if (recipients.some((recipient) => recipient.publicKey === undefined)) return;
    const told = Object.entries(seen).flatMap(([device, { publicKey }]) =>
      removed.includes(device) && publicKey ? [{ device, publicKey }] : [],
    );
    const secret = newSyncSecret();
    const key = await deriveSyncKey(secret);
    const keyOrder = { epoch: this.#keyOrder.epoch + 1, from: this.device };
    const handoff = await makeHandoff(
      this.#options.deviceKeys,
      { ...keyOrder, keyId: keyIdText(key.id), removed },
      secret,
      recipients as { device: string; publicKey: string }[],
      told,
    );
    await this.#moveToKey(secret, key, {
      keyOrder,
      keyHolders: [this.device, ...recipients.map((recipient) => recipient.device)].sort(),
      handoff,
    });
    await this.#publishHandoff();
  }

  /** Keeps the new key, then seals everything of this device anew under it. */
  async #moveToKey(
    secret: Uint8Array,
    key: SyncKey,
    change: Partial<ReplicaRecord>,
  ): Promise<void> {
    await this.#options.saveKey(secret, key);
    const formerKeys = [...(this.#record.formerKeys ?? []), keyIdText(this.#key.id)].slice(-8);
    this.#key = key;
    await this.#save({ ...change, formerKeys, rollWanted: true });
  }

  get #keyOrder(): KeyOrder {
    return this.#record.keyOrder ?? { epoch: 0, from: '' };
  }

  /** Writes this device's pending key change beside its head. */
  async #publishHandoff(): Promise<void> {
    const handoff = this.#record.handoff;
    if (!handoff) return;
    const { transport } = this.#options;
    if (!(await hasFolder(transport, syncRootFolder))) return;
    const path = devicePath(this.device, keysFileName);
    const bytes = new TextEncoder().encode(JSON.stringify(handoff));
    const known = this.#record.handoffEtag;
    const write = (etag: string | undefined) =>
      transport.write(path, bytes, etag === undefined ? 'new' : { etag });
    let etag: string;
    try {
      etag = await write(known);
    } catch (caught) {
      // An earlier write of ours whose answer was lost, or a folder made again.
      const code = asSyncError(caught).code;
      if (code === 'folder-missing') return;
      if (code !== 'changed') throw caught;
      const current = await transport.read(path);
      etag = await write(current === 'unchanged' ? known : current.etag);
    }
    await this.#save({ handoff: undefined, handoffEtag: etag });
  }

  async #mergeFile(device: string, name: string): Promise<number> {
    const got = await this.#options.transport.read(devicePath(device, name));
    if (got === 'unchanged')
      throw new SyncError('server', 'The server answered a plain read as unchanged.');
    const entries = entriesFromJson(this.#open(device, name, got.bytes));
    return this.#merge(entries);
  }

  /** Merges entries into the store; gives how many changed. */
  async #merge(entries: readonly EntryState[]): Promise<number> {
    const { store } = this.#options;
    const changed = new Map<string, EntryState>();
    for (const incoming of entries) {
      const ours = changed.get(incoming.id) ?? store.get(incoming.id);
      const merged = mergeEntries(
        ours ?? { id: incoming.id, fields: new Map(), passwords: [] },
        incoming,
      );
      if (!ours || !sameEntry(ours, merged)) changed.set(incoming.id, merged);
    }
    if (changed.size > 0) await store.put([...changed.values()]);
    return changed.size;
  }

  /**
   * Uploads the pending changes as a segment, or everything as a new snapshot when the segments
   * have grown; then the head. Gives the bytes written.
   */
  async #upload(mayRecover: boolean): Promise<number> {
    const { transport } = this.#options;
    const own = this.#record.own;
    const { store, deviceKeys } = this.#options;
    const roll =
      !own ||
      this.#record.rollWanted === true ||
      own.publicKey !== deviceKeys.publicKey ||
      own.segments.length >= maxSegments ||
      own.segmentBytes > Math.max(minRollBytes, own.snapshotBytes / 2);
    const pending = this.#record.pending;
    if (!roll && pending.length === 0) return 0;
    const counts = new Map(pending.map((id) => [id, this.#changeCounts.get(id) ?? 0]));
    const key = this.#key;
    const entries = roll ? [...store.entries()] : pending.flatMap((id) => store.get(id) ?? []);
    const name = newFileName();
    const file = sealFile(key, `${this.device}/${name}`, entriesToJson(entries));
    await transport.write(devicePath(this.device, name), file, 'new');
    const head: DeviceHead = {
      device: this.device,
      name: this.#record.name,
      seq: (own?.seq ?? 0) + 1,
      snapshot: roll || !own ? name : own.snapshot,
      segments: roll || !own ? [] : [...own.segments, name],
      removed: this.#record.removed,
      clock: this.clock.last,
      publicKey: deviceKeys.publicKey,
      ...(this.#record.keyOrder && {
        keyOrder: this.#record.keyOrder,
        keyHolders: this.#record.keyHolders ?? [],
      }),
    };
    const headFile = sealFile(key, `${this.device}/${headFileName}`, headToJson(head));
    let etag: string;
    try {
      etag = await transport.write(
        devicePath(this.device, headFileName),
        headFile,
        own ? { etag: own.etag } : 'new',
      );
    } catch (caught) {
      // Our own head changed: an earlier write of ours whose answer was lost. Take it up, then
      // write again (the segment just written stays, and is listed then).
      if (!mayRecover || asSyncError(caught).code !== 'changed') throw caught;
      await this.#recoverOwnHead();
      return file.length + (await this.#upload(false));
    }
    const stillPending = this.#record.pending.filter(
      (id) => !counts.has(id) || counts.get(id) !== (this.#changeCounts.get(id) ?? 0),
    );
    await this.#save({
      own: {
        etag,
        seq: head.seq,
        snapshot: head.snapshot,
        segments: head.segments,
        snapshotBytes: roll || !own ? file.length : own.snapshotBytes,
        segmentBytes: roll || !own ? 0 : own.segmentBytes + file.length,
        publicKey: deviceKeys.publicKey,
      },
      pending: stillPending,
      clock: formatStamp(this.clock.last),
      ...(roll && { rollWanted: false }),
    });
    if (roll) await this.#removeUnlisted(head);
    return file.length + headFile.length;
  }

  /** Reads this device's own head as the server has it and merges the files it lists. */
  async #recoverOwnHead(): Promise<void> {
    const { transport } = this.#options;
    const got = await transport.read(devicePath(this.device, headFileName));
    if (got === 'unchanged')
      throw new SyncError('server', 'The server answered a plain read as unchanged.');
    const own = this.#record.own;
    if (own && sealedKeyId(got.bytes) !== keyIdText(this.#key.id)) {
      // Written under the key held before the change; a new snapshot of everything follows, so
      // only its etag and place in line matter.
      await this.#save({ own: { ...own, etag: got.etag, seq: own.seq + 1 } });
      return;
    }
    const head = headFromJson(this.#open(this.device, headFileName, got.bytes), this.device);
    let snapshotBytes = 0;
    let segmentBytes = 0;
    for (const name of [head.snapshot, ...head.segments]) {
      const file = await transport.read(devicePath(this.device, name));
      if (file === 'unchanged') continue;
      await this.#merge(entriesFromJson(this.#open(this.device, name, file.bytes)));
      if (name === head.snapshot) snapshotBytes = file.bytes.length;
      else segmentBytes += file.bytes.length;
    }
    this.clock.observe(head.clock);
    await this.#save({
      own: {
        etag: got.etag,
        seq: head.seq,
        snapshot: head.snapshot,
        segments: head.segments,
        snapshotBytes,
        segmentBytes,
      },
    });
  }

  /** Deletes this device's files that its head no longer lists; what fails stays for next time. */
  async #removeUnlisted(head: DeviceHead): Promise<void> {
    const { transport } = this.#options;
    const listed = new Set([headFileName, keysFileName, head.snapshot, ...head.segments]);
    try {
      for (const item of await transport.list(deviceFolder(this.device))) {
        if (!listed.has(item.name)) await transport.remove(devicePath(this.device, item.name));
      }
    } catch {
      // Unlisted files are never read; they go at a later roll.
    }
  }

  #open(device: string, name: string, bytes: Uint8Array): unknown {
    return openFile(this.#key, `${device}/${name}`, bytes);
  }

  async #save(change: Partial<ReplicaRecord>): Promise<void> {
    this.#record = { ...this.#record, ...change };
    await this.#options.saveRecord(this.#record);
  }
}

/** Whether `name` is a folder in the chosen folder (which must be there). */
export async function hasFolder(transport: SyncTransport, name: string): Promise<boolean> {
  return (await transport.list('')).some((item) => item.isFolder && item.name === name);
}

interface ChangedHead {
  readonly head: DeviceHead;
  readonly etag: string;
}

function keyLeftBehind(): SyncError {
  return new SyncError(
    'other-key',
    'The sync code changed while this device was away. Stop syncing here, then join again with the code another device shows.',
  );
}

function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (cause) {
    throw new SyncError('damaged', 'A file does not hold what Keyvale expects.', { cause });
  }
}

function removedHere(): SyncError {
  return new SyncError('removed', 'This device was removed from syncing by another device.');
}

function sameEntry(a: EntryState, b: EntryState): boolean {
  if (a.fields.size !== b.fields.size || a.passwords.length !== b.passwords.length) return false;
  if (!sameStamp(a.deleted, b.deleted)) return false;
  for (const [name, field] of a.fields) {
    const other = b.fields.get(name);
    if (!other || other.value !== field.value || compareStamps(other.stamp, field.stamp) !== 0) {
      return false;
    }
  }
  return a.passwords.every(
    (version, i) =>
      version.value === b.passwords[i]!.value &&
      compareStamps(version.stamp, b.passwords[i]!.stamp) === 0,
  );
}

function sameStamp(a: EntryState['deleted'], b: EntryState['deleted']): boolean {
  if (!a || !b) return a === b;
  return compareStamps(a, b) === 0;
}
