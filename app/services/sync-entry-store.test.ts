/*
 * Exercises `SyncEntryStore` over record boxes: edits made here must be stamped and announced,
 * while what sync writes must not count as a local edit. `openStore` replaces the shared `store`,
 * and `changes` collects each announced list of ids, so tests wait on its length before they read
 * stamped entries.
 */
import { Vexa } from 'vexa';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type EntryState, type FieldValue, isLive } from '../sync/entry-state';
import { HybridClock } from '../sync/hybrid-clock';
import { entryOfRecord } from '../sync/record-entry';
import { recordAdapters } from '../testing/record-box-fixtures';
import { openRecordBoxesForEachTest } from '../testing/record-boxes-for-each-test';
import { PasswordBoxService } from './password-box-service';
import { SyncEntryStore } from './sync-entry-store';

openRecordBoxesForEachTest();

/**
 * Carries over from test to test. The first test expects stamps at this starting value, so a test
 * that moves the time belongs after it.
 */
let wall = 1_000_000;
const clock = new HybridClock('0123456789abcdef', () => wall);
let changes: string[][] = [];
let store: SyncEntryStore;

async function openStore(): Promise<SyncEntryStore> {
  // The earlier store must stop following the box first, or both would stamp and announce the same
  // change.
  store?.close();
  store = new SyncEntryStore({
    passwords: PasswordBoxService.getPasswordsBox(),
    tombstones: await Vexa.openBox('syncTombstoneBox'),
    cipher: recordAdapters().cipher,
    stamp: () => clock.now(),
    onLocalChange: (ids) => changes.push([...ids]),
  });
  return store;
}

/** Waits until the `n`th change made here (from 1) has reached the store; gives its ids. */
async function localChange(n: number): Promise<string[]> {
  // The store reacts to box events asynchronously and announces a change only after its stamps are
  // written, so this also waits for the record.
  await expect.poll(() => changes.length).toBeGreaterThanOrEqual(n);
  return changes[n - 1]!;
}

const box = () => PasswordBoxService.getPasswordsBox();
const siteNames = () =>
  [...store.entries()].filter(isLive).map((e) => e.fields.get('siteName')?.value);

beforeEach(() => {
  changes = [];
});
afterEach(async () => {
  store.close();
  await Vexa.closeBox('syncTombstoneBox');
});

describe('SyncEntryStore', () => {
  it('gives entries from before sync an id and stamps that stay', async () => {
    // Added before the store opens, so the store meets a record without an id, and `adoptUnsynced`
    // has something to adopt.
    PasswordBoxService.addPassword('Mail', 'ann', 'pw');
    await openStore();
    const [id] = await store.adoptUnsynced();
    expect(box().get(0)!.syncId).toBe(id);
    wall += 1000;
    // The time is now 1_001_000, so stamps made on reading, rather than kept in the record, would
    // show here.
    expect(store.get(id!)).toEqual(store.get(id!));
    expect(store.get(id!)!.fields.get('siteName')!.stamp.wall).toBe(1_000_000);
    expect(changes).toEqual([]);
  });

  it('stamps a change made here, field by field, and keeps the stamps in the record', async () => {
    await openStore();
    PasswordBoxService.addPassword('Mail', 'ann', 'pw');
    const [id] = await localChange(1);
    wall += 1000;
    PasswordBoxService.updateEntry(box().get(0)!, { username: 'bob' });
    expect(await localChange(2)).toEqual([id]);
    const entry = store.get(id!)!;
    expect(entry.fields.get('username')).toMatchObject({ value: 'bob', stamp: { wall: wall } });
    expect(entry.fields.get('siteName')!.stamp.wall).toBeLessThan(wall);
    // Read afresh from the box, as after a restart.
    expect((await openStore()).get(id!)).toEqual(entry);
  });

  it('keeps a delete made here as a tombstone, and brings the entry back whole on Undo', async () => {
    await openStore();
    PasswordBoxService.addPassword('Mail', 'ann', 'pw');
    const [id] = await localChange(1);
    // Read after the first change has settled, so the record carries its sync id. On Undo that id
    // leads the store to the tombstone; without it, the entry would come back under a new id.
    const record = box().get(0)!;
    await PasswordBoxService.deletePassword(record);
    await localChange(2);
    expect(isLive(store.get(id!)!)).toBe(false);
    expect(isLive((await openStore()).get(id!)!)).toBe(false);
    await PasswordBoxService.restoreEntry(0, record);
    await localChange(3);
    expect(isLive(store.get(id!)!)).toBe(true);
    expect(siteNames()).toEqual(['Mail']);
  });

  it('writes what other devices changed without taking it for a change made here', async () => {
    await openStore();
    PasswordBoxService.addPassword('Mail', 'ann', 'pw');
    const [id] = await localChange(1);
    const remote = new HybridClock('fedcba9876543210', () => wall + 5000);
    // The spread is shallow, so the map needs a copy of its own; otherwise the rename would also
    // alter the entry it was taken from.
    const renamed = { ...store.get(id!)!, fields: new Map(store.get(id!)!.fields) };
    renamed.fields.set('siteName', { value: 'Post', stamp: remote.now() });
    const added = {
      id: 'f'.repeat(32),
      fields: new Map([['siteName', { value: 'New', stamp: remote.now() }]]),
      passwords: [{ value: 'x', stamp: remote.now() }],
    };
    await store.put([renamed, added]);
    expect([...box().values].map((r) => [r.siteName, r.password])).toEqual([
      ['Post', 'pw'],
      ['New', 'x'],
    ]);
    await store.put([{ ...added, deleted: remote.now() }]);
    expect([...box().values].map((r) => r.siteName)).toEqual(['Post']);
    // Nothing signals that a callback will not come, so late box events get 50 ms. The only list
    // expected is the one from the local add.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(changes).toEqual([[id]]);
  });
});

describe('SyncEntryStore, when a device with entries of its own joins', () => {
  const remote = new HybridClock('fedcba9876543210', () => wall + 5000);
  const vaultId = 'e'.repeat(32);

  /** The vault's copy of the entry stored here, added on another device, with `change`. */
  function vaultCopy(change: Record<string, FieldValue>, password?: string): EntryState {
    // Built from the local record, so the two match except for the id, the stamps and whatever
    // `change` or `password` replaces. The test must have added its entry first.
    const here = entryOfRecord(box().get(0)!, vaultId, () => remote.now());
    const fields = new Map(here.fields);
    const stamp = remote.now();
    for (const [name, value] of Object.entries(change)) fields.set(name, { value, stamp });
    // A given password replaces the whole list, so such a copy knows no earlier passwords.
    const passwords = password ? [{ value: password, stamp }] : here.passwords;
    return { id: vaultId, fields, passwords };
  }

  // `kept` is the number of records after joining: 1 when the vault's entry takes over the local
  // record, 2 when both stay. The date added is left out of the comparison, so the first row still
  // matches.
  it.each<{ differs: string; change: Record<string, FieldValue>; password?: string; kept: number }>(
    [
      { differs: 'nothing but the date it was added', change: { created: 5 }, kept: 1 },
      { differs: 'the password', change: {}, password: 'other pw', kept: 2 },
      { differs: 'the notes', change: { notes: 'door code 4711' }, kept: 2 },
      { differs: 'the star', change: { favourite: true }, kept: 2 },
    ],
  )('keeps both copies of an entry unless they match: $differs', async (row) => {
    await PasswordBoxService.addPassword('Mail', 'ann', 'pw');
    await openStore();
    // The vault's entries must arrive before adoption: only records without a sync id are matched,
    // so adopting first would leave two copies even in the first row.
    await store.put([vaultCopy(row.change, row.password)]);
    await store.adoptUnsynced();
    expect([...box().values].length).toBe(row.kept);
    expect([...box().values].map((record) => record.syncId)).toContain(vaultId);
    expect(siteNames()).toEqual(Array(row.kept).fill('Mail'));
  });

  it('keeps the previous passwords only the local copy had, and sends them up', async () => {
    await PasswordBoxService.addPassword('Mail', 'ann', 'old pw');
    await PasswordBoxService.updateEntry(box().get(0)!, { password: 'pw' }).written;
    await openStore();
    // The current password matches, so the entries are joined, but this copy lacks "old pw", which
    // only the local record holds.
    const copy = vaultCopy({}, 'pw');
    await store.put([copy]);
    expect([...box().values].length).toBe(1);
    expect(store.get(vaultId)!.passwords.map((version) => version.value)).toEqual(['pw', 'old pw']);
    // The joined entry now holds more than the vault sent, so its id is announced although sync
    // did the writing.
    expect(changes).toEqual([[vaultId]]);
    expect(await store.adoptUnsynced()).toEqual([]);
  });
});
