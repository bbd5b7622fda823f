// The one owner of sync on this device: where the files go (sealed by the vault key in
// "syncBox"), the replica and its record, when steps run, and the status the screens show.
// It runs only while the vault is open: the credentials and the sync key are in memory only
// then, and nothing syncs while it is locked.
import { type Box, Vexa } from 'vexa';
import { FolderTransport, folderPermission } from '../sync/folder-transport';
import { newDeviceId } from '../sync/hybrid-clock';
import { importDeviceKeys, newDeviceKeys } from '../sync/key-handoff';
import { openFile } from '../sync/sealed-file';
import { readSyncCode, syncCodeOf } from '../sync/sync-code';
import { asSyncError, SyncError } from '../sync/sync-error';
import { devicePath, headFileName, syncRootFolder } from '../sync/sync-format';
import { deriveSyncKey, newSyncSecret, type SyncKey } from '../sync/sync-key';
import { hasFolder, newReplicaRecord, type ReplicaRecord, SyncReplica } from '../sync/sync-replica';
import { SyncScheduler } from '../sync/sync-scheduler';
import type { SyncStatus } from '../sync/sync-status';
import type { SyncTransport } from '../sync/sync-transport';
import { WebDavTransport } from '../sync/webdav-transport';
import { fromBase64, toBase64 } from '../utils/base64';
import type { FieldCipher } from '../vexa_models/sealed-text';
import { PasswordBoxService } from './password-box-service';
import { RecentlyDeletedService } from './recently-deleted-service';
import { SyncEntryStore } from './sync-entry-store';
import { idbFolderHandles } from './sync-folder-handles';
import { SyncedSettingsEntry } from './synced-settings-entry';
import { vaultSession } from './vault-session';

const SYNC_BOX = 'syncBox';
const TOMBSTONE_BOX = 'syncTombstoneBox';
const CONFIG = 'config';
const REPLICA = 'replica';
const POLL_MS = 2000;

/** Where the sync files live: a WebDAV folder, or a folder on this computer. */
export type SyncPlace =
  | {
      readonly kind: 'webdav';
      readonly folder: string;
      readonly username: string;
      readonly password: string;
    }
  | { readonly kind: 'folder'; readonly handle: FileSystemDirectoryHandle };

/** The place as stored: a folder's handle is kept by the browser (IndexedDB), not here. */
type StoredPlace = (SyncPlace & { kind: 'webdav' }) | { readonly kind: 'folder' };

interface StoredConfig {
  readonly secret: string;
  readonly place: StoredPlace;
  /** This device's own key pair (absent in configs of older versions, made at the next open). */
  readonly device?: { readonly privateKey: string; readonly publicKey: string };
}

/** Keeps the handle of a chosen folder, which only the browser's own storage can hold. */
export interface FolderHandles {
  load(): Promise<FileSystemDirectoryHandle | undefined>;
  save(handle: FileSystemDirectoryHandle): Promise<void>;
}

export interface SyncDevice {
  readonly id: string;
  readonly name: string;
}

interface Running {
  /** The current sync key and its secret: they change when a removed device is left out. */
  secret: Uint8Array;
  key: SyncKey;
  readonly place: SyncPlace;
  readonly device: NonNullable<StoredConfig['device']>;
  readonly replica: SyncReplica;
  readonly store: SyncEntryStore;
  readonly settings: SyncedSettingsEntry;
  readonly scheduler: SyncScheduler;
  readonly stopListening: () => void;
}

export class VaultSync {
  /** `transportFor` makes the transport of a place; tests give their own. */
  constructor(
    private readonly folderHandles: FolderHandles,
    private readonly transportFor: (place: SyncPlace) => SyncTransport = placeTransport,
  ) {}

  #cipher: FieldCipher | undefined;
  #syncBox: Box<unknown> | undefined;
  #running: Running | undefined;
  #status: SyncStatus = { pending: 0, online: true };
  readonly #listeners = new Set<() => void>();
  #queue: Promise<void> = Promise.resolve();

  /** Whether sync is set up on this device (known once the vault is open). */
  get isOn(): boolean {
    return this.#running !== undefined;
  }

  get status(): SyncStatus {
    return this.#status;
  }

  /** Calls `listener` after every change of the status; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** At unlock: opens the sync boxes and, when sync is set up, starts it with a first step. */
  open(cipher: FieldCipher): Promise<void> {
    return this.#serial(() => this.#open(cipher));
  }

  async #open(cipher: FieldCipher): Promise<void> {
    this.#cipher = cipher;
    this.#syncBox = await Vexa.openBox(SYNC_BOX);
    const sealed = this.#syncBox.get(CONFIG);
    const text = sealed instanceof Uint8Array ? cipher.open(sealed) : undefined;
    if (text === undefined) return;
    let config = JSON.parse(text) as StoredConfig;
    const record = JSON.parse(String(this.#syncBox.get(REPLICA))) as ReplicaRecord;
    const place = await this.#placeOf(config.place);
    if (!place) return;
    if (!config.device) {
      config = { ...config, device: await newStoredDeviceKeys() };
      await this.#syncBox.put(CONFIG, cipher.seal(JSON.stringify(config)));
    }
    const secret = fromBase64(config.secret)!;
    await this.#start(secret, await deriveSyncKey(secret), place, config.device!, record);
  }

  async #placeOf(stored: StoredPlace): Promise<SyncPlace | undefined> {
    if (stored.kind === 'webdav') return stored;
    const handle = await this.folderHandles.load();
    return handle && { kind: 'folder', handle };
  }

  /** At lock: stops every step to come and forgets the key and the credentials. */
  close(): Promise<void> {
    return this.#serial(() => this.#close());
  }

  async #close(): Promise<void> {
    const running = this.#running;
    this.#cipher = undefined;
    if (running) {
      this.#halt(running);
      running.key.key.fill(0);
    }
    this.#syncBox = undefined;
    await Vexa.closeBox(TOMBSTONE_BOX);
    await Vexa.closeBox(SYNC_BOX);
  }

  /** Starts syncing this vault to `place`, as its first device. */
  async setUp(place: SyncPlace, deviceName: string): Promise<void> {
    await this.#begin(newSyncSecret(), place, deviceName);
    // The first device's settings are the vault's; a device that joins takes them.
    await this.#require().settings.stampAll();
  }

  /**
   * Joins the vault whose sync code is `code`, at `place`. A wrong or outdated code says so and
   * changes nothing.
   */
  async join(code: string, place: SyncPlace, deviceName: string): Promise<void> {
    const read = await readSyncCode(code);
    if (!read.ok) {
      throw new SyncError(
        read.problem === 'newer-version' ? 'newer-version' : 'other-key',
        read.problem === 'newer-version'
          ? 'This sync code is from a newer version of Keyvale.'
          : 'This sync code is not right. Check it and type it again.',
      );
    }
    await this.#begin(read.secret, place, deviceName);
  }

  /**
   * The sync code to show on this device. It opens the vault's files, so it needs a fresh
   * re-authentication and uses it up; without one it rejects with `VaultError` "not-confirmed".
   */
  async syncCode(): Promise<string> {
    const { secret } = this.#require();
    vaultSession.takeConfirmation();
    return syncCodeOf(secret);
  }

  /** A step now ("Sync now"); resolves when it has run. */
  syncNow(): Promise<void> {
    return this.#running?.scheduler.now() ?? Promise.resolve();
  }

  /** The other devices this one has read, to remove one. */
  devices(): SyncDevice[] {
    const { seen = {}, removed = [] } = this.#running?.replica.record ?? {};
    return Object.entries(seen)
      .filter(([id]) => !removed.includes(id))
      .map(([id, device]) => ({ id, name: device.name }));
  }

  async removeDevice(id: string): Promise<void> {
    await this.#require().replica.removeDevice(id);
    await this.syncNow();
  }

  /** "Stop syncing on this device": forgets the place, the key and this device's id. */
  async stopSyncing(): Promise<void> {
    const box = this.#syncBox;
    const cipher = this.#cipher;
    const running = this.#running;
    if (!box || !cipher || !running) return;
    this.#halt(running);
    await box.delete(CONFIG);
    await box.delete(REPLICA);
    this.#setStatus({ pending: 0, online: navigator.onLine });
  }

  /** After "the folder is gone": makes it again on the server, then uploads everything. */
  async recreateFolder(): Promise<void> {
    const running = this.#require();
    await this.transportFor(running.place).makeFolder('');
    await running.replica.recreateFolder();
    await this.syncNow();
  }

  /** After the server refused the account: goes on with this user name and app password. */
  async changeAccount(username: string, password: string): Promise<void> {
    const running = this.#require();
    if (running.place.kind !== 'webdav') return;
    const place = { ...running.place, username, password };
    await this.#saveConfig(running.secret, place, running.device);
    this.#halt(running);
    await this.#start(running.secret, running.key, place, running.device, running.replica.record);
  }

  /** After the browser took back the folder's permission: asks for it (needs a tap just made). */
  async allowFolderAgain(): Promise<void> {
    const running = this.#require();
    if (running.place.kind !== 'folder') return;
    if (await folderPermission(running.place.handle, true)) await this.syncNow();
  }

  /** The kind of place this device syncs to, for the screen to offer what fits. */
  get placeKind(): SyncPlace['kind'] | undefined {
    return this.#running?.place.kind;
  }

  #halt(running: Running): void {
    running.scheduler.pause();
    running.stopListening();
    running.store.close();
    running.settings.close();
    if (this.#running === running) this.#running = undefined;
  }

  async #begin(secret: Uint8Array, place: SyncPlace, deviceName: string): Promise<void> {
    const box = this.#syncBox;
    const cipher = this.#cipher;
    if (!box || !cipher) throw new SyncError('removed', 'Open the vault first.');
    const key = await deriveSyncKey(secret);
    await checkKeyFits(key, this.transportFor(place));
    const record = newReplicaRecord(newDeviceId(), deviceName);
    if (place.kind === 'folder') await this.folderHandles.save(place.handle);
    const device = await newStoredDeviceKeys();
    await this.#saveConfig(secret, place, device);
    await box.put(REPLICA, JSON.stringify(record));
    await this.#start(secret, key, place, device, record);
  }

  /** Keeps the secret, the place and this device's key pair, sealed by the vault key. */
  async #saveConfig(secret: Uint8Array, place: SyncPlace, device: Running['device']) {
    const stored: StoredPlace = place.kind === 'folder' ? { kind: 'folder' } : place;
    const config: StoredConfig = { secret: toBase64(secret), place: stored, device };
    await this.#syncBox!.put(CONFIG, this.#cipher!.seal(JSON.stringify(config)));
  }

  async #start(
    secret: Uint8Array,
    key: SyncKey,
    place: SyncPlace,
    device: Running['device'],
    record: ReplicaRecord,
  ): Promise<void> {
    const syncBox = this.#syncBox!;
    let scheduler: SyncScheduler | undefined;
    let replica: SyncReplica | undefined;
    const stamp = () => replica!.clock.now();
    const onLocalChange = (ids: readonly string[]) => {
      void replica!.notePending(ids).then(() => this.#notePending());
      scheduler?.changed();
    };
    const settings = new SyncedSettingsEntry({ syncBox, stamp, onLocalChange });
    const store = new SyncEntryStore({
      passwords: PasswordBoxService.getPasswordsBox(),
      tombstones: await Vexa.openBox(TOMBSTONE_BOX),
      cipher: this.#cipher!,
      stamp,
      onLocalChange,
      settings,
      recentlyDeleted: RecentlyDeletedService,
    });
    let running: Running | undefined;
    replica = new SyncReplica({
      key,
      deviceKeys: await importDeviceKeys(fromBase64(device.privateKey)!, device.publicKey),
      saveKey: async (newSecret, newKey) => {
        await this.#saveConfig(newSecret, place, device);
        running!.key.key.fill(0);
        running!.secret = newSecret;
        running!.key = newKey;
      },
      store,
      transport: this.transportFor(place),
      record,
      saveRecord: (saved) => syncBox.put(REPLICA, JSON.stringify(saved)),
    });
    // Entries from before sync join once the vault's have come in, so that one the vault holds
    // already becomes that entry rather than a second one.
    let adopted = false;
    const adoptUnsynced = async (): Promise<boolean> => {
      if (adopted) return false;
      adopted = true;
      const ids = await store.adoptUnsynced();
      if (ids.length > 0) await replica!.notePending(ids);
      return ids.length > 0;
    };
    scheduler = new SyncScheduler(() => this.#step(replica!, adoptUnsynced));
    const wake = () => void scheduler?.now();
    const onVisible = () => {
      if (document.visibilityState === 'visible') wake();
    };
    const onOffline = () => this.#setStatus({ ...this.#status, online: false });
    window.addEventListener('online', wake);
    window.addEventListener('offline', onOffline);
    document.addEventListener('visibilitychange', onVisible);
    // No server tells of changes: while the page is in view, look every few seconds, so that a
    // change on another device shows here within about 5 s.
    const poll = setInterval(() => {
      if (document.visibilityState === 'visible') wake();
    }, POLL_MS);
    const stopListening = () => {
      clearInterval(poll);
      window.removeEventListener('online', wake);
      window.removeEventListener('offline', onOffline);
      document.removeEventListener('visibilitychange', onVisible);
    };
    running = { secret, key, place, device, replica, store, settings, scheduler, stopListening };
    this.#running = running;
    this.#notePending();
    scheduler.resume();
    void scheduler.now();
  }

  async #step(replica: SyncReplica, adoptUnsynced: () => Promise<boolean>): Promise<void> {
    const online = navigator.onLine;
    // Offline, changes wait; the network's return starts a step.
    if (!online) {
      this.#setStatus({ ...this.#status, pending: replica.record.pending.length, online });
      return;
    }
    try {
      await replica.sync();
      if (await adoptUnsynced()) await replica.sync();
      this.#setStatus({ lastSynced: Date.now(), pending: replica.record.pending.length, online });
    } catch (error) {
      const { lastSynced } = this.#status;
      const failed = asSyncError(error);
      this.#setStatus({
        lastSynced,
        pending: replica.record.pending.length,
        online,
        error: failed,
      });
    }
  }

  #notePending(): void {
    const pending = this.#running?.replica.record.pending.length ?? 0;
    this.#setStatus({ ...this.#status, pending });
  }

  #setStatus(status: SyncStatus): void {
    this.#status = status;
    for (const listener of this.#listeners) listener();
  }

  /** Opening and closing run one after the other, so that a lock during an unlock wins. */
  #serial(work: () => Promise<void>): Promise<void> {
    const run = this.#queue.catch(() => {}).then(work);
    this.#queue = run;
    return run;
  }

  #require(): Running {
    if (!this.#running) throw new SyncError('removed', 'Sync is not set up on this device.');
    return this.#running;
  }
}

async function newStoredDeviceKeys(): Promise<Running['device']> {
  const { keys, privateBytes } = await newDeviceKeys();
  return { privateKey: toBase64(privateBytes), publicKey: keys.publicKey };
}

function placeTransport(place: SyncPlace): SyncTransport {
  if (place.kind === 'folder') return new FolderTransport(place.handle);
  const { folder, username, password } = place;
  return new WebDavTransport({ folder: new URL(folder), username, password });
}

/** Refuses a key that the files already there were not sealed with: a wrong or outdated code. */
async function checkKeyFits(key: SyncKey, transport: SyncTransport): Promise<void> {
  if (!(await hasFolder(transport, syncRootFolder))) return;
  const items = await transport.list(syncRootFolder);
  for (const item of items.filter((candidate) => candidate.isFolder)) {
    const got = await transport.read(devicePath(item.name, headFileName)).catch(() => undefined);
    if (!got || got === 'unchanged') continue;
    try {
      openFile(key, `${item.name}/${headFileName}`, got.bytes);
      return;
    } catch (error) {
      if (asSyncError(error).code !== 'other-key') return;
      throw new SyncError(
        'other-key',
        'This sync code is not the one of the vault in this folder, or it is outdated.',
      );
    }
  }
}

export const vaultSync = new VaultSync(idbFolderHandles());

/**
 * During a change of the vault key: seals anew, under the new key, what sync keeps sealed under
 * the vault key (the place with its credentials, and the tombstones), whether sync runs or not.
 * The sync key itself is not the vault key: the files and the other devices are not concerned.
 */
export async function resealSyncValues(cipher: FieldCipher): Promise<void> {
  const syncBox = await Vexa.openBox(SYNC_BOX);
  const config = syncBox.get(CONFIG);
  if (config instanceof Uint8Array && cipher.needsRefresh(config)) {
    await syncBox.put(CONFIG, cipher.refresh(config));
    await syncBox.compact();
  }
  await SyncEntryStore.resealTombstones(await Vexa.openBox(TOMBSTONE_BOX), cipher);
}
