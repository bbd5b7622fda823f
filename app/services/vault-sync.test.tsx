// The owner of sync, on this device's real boxes, with a second device beside it that syncs
// through the same folder (in memory).
import { Vexa } from 'vexa';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changedEntry, deletedEntry, revivedEntry } from '../sync/entry-edits';
import { isLive } from '../sync/entry-state';
import { newDeviceKeys } from '../sync/key-handoff';
import { entryOfRecord } from '../sync/record-entry';
import { readSyncCode, syncCodeOf } from '../sync/sync-code';
import { SyncError } from '../sync/sync-error';
import { deriveSyncKey, newSyncSecret } from '../sync/sync-key';
import { newReplicaRecord, SyncReplica } from '../sync/sync-replica';
import { MemoryEntryStore } from '../sync/testing/memory-entry-store';
import { MemoryTransport } from '../sync/testing/memory-transport';
import { recordAdapters } from '../testing/record-box-fixtures';
import {
  openRecordBoxesForEachTest,
  unlockedSessionForEachTest,
} from '../testing/record-boxes-for-each-test';
import { SortOrder } from '../utils/entry-order';
import { PasswordModel } from '../vexa_models/password-model';
import { idleLockDelay } from './lock-settings';
import { PasswordBoxService } from './password-box-service';
import { purgeTime, RecentlyDeletedService } from './recently-deleted-service';
import { SettingsService } from './settings-service';
import { settingsEntryId } from './synced-settings-entry';
import { resealSyncValues, VaultSync } from './vault-sync';
import { sortOrderSetting } from './vault-view-settings';

openRecordBoxesForEachTest();
const session = unlockedSessionForEachTest();

const place = {
  kind: 'webdav',
  folder: 'https://dav.example/k/',
  username: 'ann',
  password: 'app pw',
} as const;
/**
 * Both are made afresh for each test. Every device that otherDevice builds gets this same server
 * as its transport, and that shared object is the folder they all sync through.
 */
let server: MemoryTransport;
let sync: VaultSync;
/**
 * These stubs can hold nothing because the place used here is of kind "webdav": VaultSync loads or
 * saves a handle only for a place of kind "folder".
 */
const noFolders = { load: async () => undefined, save: async () => {} };

beforeEach(async () => {
  server = new MemoryTransport();
  // The second argument replaces the real transport, so the address and password in `place` reach
  // no network. The arrow reads `server` when called, so it finds the one made for the current
  // test.
  sync = new VaultSync(noFolders, () => server);
  // With no config stored yet, open only keeps the cipher and the box and leaves sync off. It
  // still has to come first, since setUp and join reject while either is absent.
  await sync.open(recordAdapters().cipher);
});
// Closing stops the scheduler, the poll timer and the window listeners, which would otherwise go
// on into the next test.
afterEach(() => sync.close());

/** Another device of the vault whose code is `code`, syncing through the same folder. */
async function otherDevice(secret: Uint8Array, id = 'fedcba9876543210', name = 'Laptop') {
  // This device is a bare replica without VaultSync or a scheduler, so nothing moves until a test
  // calls sync(). A change made here takes three steps in order: put the entry in the store, name
  // its id with notePending, then sync.
  const store = new MemoryEntryStore();
  const replica = new SyncReplica({
    key: await deriveSyncKey(secret),
    deviceKeys: (await newDeviceKeys()).keys,
    saveKey: async () => {},
    store,
    transport: server,
    record: newReplicaRecord(id, name),
    saveRecord: async () => {},
  });
  // The store also holds tombstones and the settings entry under its own fixed id; both are left
  // out so that only live passwords are compared.
  const siteNames = () =>
    [...store.entries()]
      .filter((entry) => isLive(entry) && entry.id !== settingsEntryId)
      .map((entry) => entry.fields.get('siteName')?.value);
  return { store, replica, siteNames, secret };
}

const siteNames = () => PasswordBoxService.entries().map((record) => record.siteName);

/** The sync code as the sync screen shows it, after the re-authentication it needs. */
async function shownCode(): Promise<string> {
  // syncCode uses up the confirmation, so each call needs a fresh one; a second call on the same
  // confirmation would reject.
  await session.confirm();
  return sync.syncCode();
}

async function secretOf(code: string): Promise<Uint8Array> {
  const read = await readSyncCode(code);
  if (!read.ok) throw new Error('The code shown does not read back.');
  return read.secret;
}

describe('VaultSync', () => {
  it('sets up sync: the entries already here go up, and another device’s come down', async () => {
    PasswordBoxService.addPassword('Mail', 'ann', 'pw');
    await sync.setUp(place, 'Phone');
    // setUp starts a first step without waiting for it, so the test waits for one of its own. Mail
    // was added before sync was on: the step first syncs, then adopts such entries and syncs again
    // to send them.
    await sync.syncNow();
    expect(sync.status).toMatchObject({ pending: 0, lastSynced: expect.any(Number) });
    expect(sync.status.error).toBeUndefined();

    const laptop = await otherDevice(await secretOf(await shownCode()));
    await laptop.replica.sync();
    expect(laptop.siteNames()).toEqual(['Mail']);
    // With undefined as the entry before the change, this makes a new entry, stamped by the
    // laptop's own clock.
    const added = changedEntry(
      undefined,
      'a'.repeat(32),
      { fields: { siteName: 'Bank' }, password: 'x' },
      () => laptop.replica.clock.now(),
    );
    await laptop.store.put([added]);
    await laptop.replica.notePending([added.id]);
    await laptop.replica.sync();
    await sync.syncNow();
    expect(siteNames()).toEqual(['Mail', 'Bank']);
    // The list comes from the devices whose files this one has read, less the removed ones, so the
    // phone itself is not in it.
    expect(sync.devices()).toEqual([{ id: 'fedcba9876543210', name: 'Laptop' }]);
  });

  it('joins with entries of its own: one the vault holds already comes once, the others go up', async () => {
    const laptop = await otherDevice(newSyncSecret());
    // The index makes the ids: Mail gets 32 zeros and Shop 32 ones, so they differ from each
    // other.
    for (const [i, siteName] of ['Mail', 'Shop'].entries()) {
      // As the laptop's own app stored them, a while ago.
      const record = new PasswordModel();
      Object.assign(record, { siteName, username: 'ann', password: 'pw' });
      // 86,400,000 ms is one day. The phone's Mail is created only now, so the two copies must be
      // recognised as one despite their different creation times.
      record.markCreated(Date.now() - 86_400_000);
      const entry = entryOfRecord(record, `${i}`.repeat(32), () => laptop.replica.clock.now());
      await laptop.store.put([entry]);
      await laptop.replica.notePending([entry.id]);
    }
    await laptop.replica.sync();
    // Mail as the laptop has it; Shop with another password; Bank only here.
    PasswordBoxService.addPassword('Mail', 'ann', 'pw');
    PasswordBoxService.addPassword('Shop', 'ann', 'another pw');
    PasswordBoxService.addPassword('Bank', 'ann', 'pw');
    await sync.join(await syncCodeOf(laptop.secret), place, 'Phone');
    await sync.syncNow();
    // Three entries here and two from the laptop make five, less one because Mail matches. Shop
    // stays twice, as its passwords differ and neither may be lost. This relies on adopting local
    // entries only after the vault's have come in.
    expect(siteNames().sort()).toEqual(['Bank', 'Mail', 'Shop', 'Shop']);
    await laptop.replica.sync();
    expect(laptop.siteNames().sort()).toEqual(['Bank', 'Mail', 'Shop', 'Shop']);
  });

  describe('an entry deleted on another device', () => {
    const deletedNames = () => RecentlyDeletedService.entries().map((entry) => entry.siteName);

    /** Mail, added on the laptop three days ago, synced here, deleted there two days ago. */
    async function deletedOnLaptop() {
      const laptop = await otherDevice(newSyncSecret());
      const day = 86_400_000;
      let count = 0;
      // Stamps are built by hand so that the laptop's edits can lie days in the past. The count is
      // shared by all calls, so no two stamps are equal even with the same wall time.
      const at = (wall: number) => () => ({ wall, count: count++, device: 'fedcba9876543210' });
      const id = 'a'.repeat(32);
      const fields = { siteName: 'Mail', username: 'ann' };
      const mail = changedEntry(
        undefined,
        id,
        { fields, password: 'pw' },
        at(Date.now() - 3 * day),
      );
      await laptop.store.put([mail]);
      await laptop.replica.notePending([id]);
      await laptop.replica.sync();
      await sync.join(await syncCodeOf(laptop.secret), place, 'Phone');
      await sync.syncNow();
      // Mail has to be live here first, so that the delete below arrives for an entry this device
      // already holds.
      expect(siteNames()).toEqual(['Mail']);
      const deletedAt = Date.now() - 2 * day;
      // deletedEntry takes a finished stamp, not a function that makes one, hence the second call.
      // Its time, two days ago, lies after the creation three days ago.
      await laptop.store.put([deletedEntry(mail, at(deletedAt)())]);
      await laptop.replica.notePending([id]);
      await laptop.replica.sync();
      await sync.syncNow();
      return { laptop, id, deletedAt };
    }

    it('waits in Recently deleted here, with the days left since its delete', async () => {
      const { deletedAt } = await deletedOnLaptop();
      expect(siteNames()).toEqual([]);
      await vi.waitFor(() => expect(deletedNames()).toEqual(['Mail']));
      const [kept] = RecentlyDeletedService.entries();
      expect([kept!.password, kept!.deleted]).toEqual(['pw', deletedAt]);
      // The 30 days count from the delete on the laptop, not from its arrival here: deleted two
      // days ago, the entry has 28 days left.
      expect(purgeTime(kept!.deleted!)).toBe(deletedAt + 30 * 86_400_000);
      // Nothing goes back up: the delete is the laptop's own.
      await sync.syncNow();
      expect(sync.status).toMatchObject({ pending: 0 });
      expect(sync.status.error).toBeUndefined();
    });

    it('comes back to life on both devices when restored here, once', async () => {
      const { laptop, id } = await deletedOnLaptop();
      await vi.waitFor(() => expect(deletedNames()).toEqual(['Mail']));
      await RecentlyDeletedService.restore(RecentlyDeletedService.entries()[0]!);
      // The restore reaches the replica's pending list asynchronously. Syncing before the count is
      // 1 could run a step that does not carry it.
      await vi.waitFor(() => expect(sync.status.pending).toBe(1));
      await sync.syncNow();
      await laptop.replica.sync();
      expect(laptop.siteNames()).toEqual(['Mail']);
      expect(laptop.store.get(id)?.passwords[0]?.value).toBe('pw');
      // The laptop's next steps bring nothing new: no second copy, no delete coming back.
      await laptop.replica.sync();
      await sync.syncNow();
      expect(siteNames()).toEqual(['Mail']);
      // The restored record keeps the id it had in the vault; under a new id it would be a second
      // entry to the other devices.
      expect(PasswordBoxService.entries()[0]!.syncId).toBe(id);
      expect(deletedNames()).toEqual([]);
      expect(sync.status).toMatchObject({ pending: 0 });
    });

    it('leaves Recently deleted here once the laptop has brought it back', async () => {
      const { laptop, id } = await deletedOnLaptop();
      await vi.waitFor(() => expect(deletedNames()).toEqual(['Mail']));
      const revived = revivedEntry(laptop.store.get(id)!, () => laptop.replica.clock.now());
      await laptop.store.put([revived]);
      await laptop.replica.notePending([id]);
      await laptop.replica.sync();
      await sync.syncNow();
      expect(siteNames()).toEqual(['Mail']);
      await vi.waitFor(() => expect(deletedNames()).toEqual([]));
    });
  });

  it('carries the vault’s settings both ways, and never the device’s own', async () => {
    await SettingsService.set(sortOrderSetting, SortOrder.recentlyChanged);
    await SettingsService.set(idleLockDelay, 60);
    await sync.setUp(place, 'Phone');
    // setUp stamps the settings only after its first step has been started, so this further step
    // makes sure they are sent.
    await sync.syncNow();
    const laptop = await otherDevice(await secretOf(await shownCode()));
    await laptop.replica.sync();
    const carried = laptop.store.get(settingsEntryId)!;
    // Setting values travel as JSON text, which is why the quotes are part of the string.
    expect(carried.fields.get('sortOrder')?.value).toBe('"recentlyChanged"');
    expect(carried.fields.has('autoLockIdleSeconds')).toBe(false);

    const changed = changedEntry(
      carried,
      settingsEntryId,
      { fields: { sortOrder: '"nameIgnoringCase"' } },
      () => laptop.replica.clock.now(),
    );
    await laptop.store.put([changed]);
    await laptop.replica.notePending([settingsEntryId]);
    await laptop.replica.sync();
    await sync.syncNow();
    expect(SettingsService.get(sortOrderSetting)).toBe(SortOrder.nameIgnoringCase);
    expect(SettingsService.get(idleLockDelay)).toBe(60);
  });

  it('asks again for an account the server refuses, and makes a folder that is gone again', async () => {
    // Each request compares against this variable, so assigning it midway acts as a password
    // changed on the server while sync is running.
    let accepted = 'app pw';
    // The server takes only the password it accepts at the moment of each request.
    const refusing = new VaultSync(noFolders, (where) => {
      // `where` is fixed when the transport is made, so a running replica keeps sending the old
      // password. Only the new transport that changeAccount brings about can pass the check.
      const checked =
        <K extends keyof MemoryTransport>(name: K) =>
        (...args: unknown[]) => {
          if (where.kind === 'webdav' && where.password !== accepted) {
            throw new SyncError(
              'credentials',
              'The server did not accept the user name or app password.',
            );
          }
          return (server[name] as (...a: unknown[]) => unknown)(...args);
        };
      return {
        list: checked('list'),
        read: checked('read'),
        write: checked('write'),
        makeFolder: checked('makeFolder'),
        remove: checked('remove'),
      } as MemoryTransport;
    });
    // Both owners work on the same boxes, so the shared one is closed before the other opens, and
    // reopened at the end for afterEach.
    await sync.close();
    await refusing.open(recordAdapters().cipher);
    try {
      await refusing.setUp(place, 'Phone');
      await refusing.syncNow();
      accepted = 'new app pw';
      // syncNow does not reject here: a failed step is caught and its error is put in the status,
      // so that is where the test looks.
      await refusing.syncNow();
      expect(refusing.status.error?.code).toBe('credentials');
      await refusing.changeAccount('ann', 'new app pw');
      await refusing.syncNow();
      expect(refusing.status.error).toBeUndefined();

      await server.remove('keyvale');
      await refusing.syncNow();
      expect(refusing.status.error?.code).toBe('folder-missing');
      await refusing.recreateFolder();
      expect(refusing.status.error).toBeUndefined();
      // The root holds one folder for each device, and only this one has uploaded since it was
      // made again.
      expect(await server.list('keyvale')).toHaveLength(1);
    } finally {
      await refusing.close();
      await sync.open(recordAdapters().cipher);
    }
  });

  it('says so for a mistyped code or one of another vault, and changes nothing', async () => {
    await expect(sync.join('0000 0000', place, 'Phone')).rejects.toMatchObject({
      code: 'other-key',
    });
    const laptop = await otherDevice(newSyncSecret());
    // The laptop must have uploaded something first: join tests a code by opening a file already
    // in the folder, and an empty folder would accept any readable code.
    await laptop.replica.sync();
    const otherVaultCode = await syncCodeOf(newSyncSecret());
    await expect(sync.join(otherVaultCode, place, 'Phone')).rejects.toMatchObject({
      code: 'other-key',
    });
    expect(sync.isOn).toBe(false);
    // Reopening reads the stored config afresh, which shows that the refused joins saved nothing,
    // not merely that nothing is running.
    await sync.close();
    await sync.open(recordAdapters().cipher);
    expect(sync.isOn).toBe(false);
  });

  it('removes a device: a new sync code, kept across a lock, that the device left gets and the removed one does not', async () => {
    PasswordBoxService.addPassword('Mail', 'ann', 'pw');
    await sync.setUp(place, 'Phone');
    await sync.syncNow();
    const code = await shownCode();
    const laptop = await otherDevice(await secretOf(code));
    const tablet = await otherDevice(await secretOf(code), '0123456789abcdef', 'Tablet');
    for (const device of [laptop, tablet]) await device.replica.sync();
    // The phone has to read the other two devices' files before it can list them.
    await sync.syncNow();
    expect(sync.devices().map((device) => device.name)).toEqual(['Laptop', 'Tablet']);

    await sync.removeDevice('0123456789abcdef');
    expect(sync.devices().map((device) => device.name)).toEqual(['Laptop']);
    const newCode = await shownCode();
    // Removing a device replaces the secret in the running state, and the code is made from that
    // secret.
    expect(newCode).not.toBe(code);
    expect(await server.list('keyvale')).toHaveLength(2);
    await sync.close();
    await sync.open(recordAdapters().cipher);
    // After reopening, the secret comes from the sealed config, so an equal code shows that the
    // new one was stored.
    expect(await shownCode()).toBe(newCode);
    PasswordBoxService.addPassword('Bank', 'ann', 'pw');
    await vi.waitFor(() => expect(sync.status.pending).toBe(1));
    await sync.syncNow();
    expect(sync.status.error?.message).toBeUndefined();
    expect(sync.status.pending).toBe(0);

    // The laptop was built with the old secret only and is never given the new code, so it must
    // get the new key through the folder itself. The tablet is refused and keeps what it had
    // before, without Bank.
    await laptop.replica.sync();
    expect(laptop.siteNames().sort()).toEqual(['Bank', 'Mail']);
    await expect(tablet.replica.sync()).rejects.toMatchObject({ code: 'removed' });
    expect(tablet.siteNames()).toEqual(['Mail']);
  });

  it('carries on after a lock and unlock, and forgets everything on "Stop syncing on this device"', async () => {
    await sync.setUp(place, 'Phone');
    const code = await shownCode();
    await sync.close();
    await sync.open(recordAdapters().cipher);
    expect(sync.isOn).toBe(true);
    expect(await shownCode()).toBe(code);
    await sync.stopSyncing();
    await sync.close();
    await sync.open(recordAdapters().cipher);
    expect(sync.isOn).toBe(false);
  });

  it('goes on after a change of the vault key, its place and tombstones sealed anew', async () => {
    await PasswordBoxService.addPassword('Mail', 'ann', 'pw');
    await PasswordBoxService.addPassword('Bank', 'ann', 'pw');
    await sync.setUp(place, 'Phone');
    await sync.syncNow();
    // Mail was added first, so it is the entry at index 0. Deleting it leaves a sealed tombstone,
    // the second kind of value the key change has to cover.
    await PasswordBoxService.deletePassword(PasswordBoxService.entries()[0]!);
    await sync.syncNow();
    const code = await shownCode();
    await sync.close();

    const cipher = recordAdapters().cipher;
    // The order matters: between beginning and completing the change, values under the old key can
    // still be opened and sealed anew. Whatever is not resealed before completion can no longer be
    // read.
    cipher.beginKeyChange(crypto.getRandomValues(new Uint8Array(32)));
    await PasswordBoxService.resealEntries(() => true);
    await resealSyncValues(cipher);
    // From here on only the new key opens anything.
    cipher.completeKeyChange();
    const tombstones = [...(await Vexa.openBox('syncTombstoneBox')).values];
    expect(tombstones).toHaveLength(1);
    // The cipher gives undefined for a value it cannot open, so finding none means that the
    // tombstone is under the new key.
    expect(tombstones.map((sealed) => cipher.open(sealed as Uint8Array))).not.toContain(undefined);
    await sync.open(cipher);
    expect(sync.isOn).toBe(true);
    // The sync key is not the vault key: the code, and so every other device, stays as it was.
    expect(await shownCode()).toBe(code);
    await sync.syncNow();
    expect(sync.status.error).toBeUndefined();
    expect(siteNames()).toEqual(['Bank']);
  });
});
