/*
 * Checks what becomes of a deleted entry: it leaves the vault, waits in a box of its own, and is
 * then restored, deleted for good or purged by age. Entries go in through `PasswordBoxService` and
 * move with `RecentlyDeletedService`, whose effect is read in both lists and, for sealing and
 * erasure, in the bytes of the box file. The last test connects a sync store to the vault's box,
 * to see the same moves as sync does.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Vexa } from 'vexa';
import { describe, expect, it } from 'vitest';
import { isLive } from '../sync/entry-state';
import { HybridClock } from '../sync/hybrid-clock';
import { closeRecordBoxes, openRecordBoxes, recordAdapters } from '../testing/record-box-fixtures';
import { openRecordBoxesForEachTest } from '../testing/record-boxes-for-each-test';
import { PasswordBoxService } from './password-box-service';
import { KEPT_DAYS, RecentlyDeletedService } from './recently-deleted-service';
import { SyncEntryStore } from './sync-entry-store';

const store = openRecordBoxesForEachTest();
const DAY = 24 * 60 * 60 * 1000;

const vaultNames = () => PasswordBoxService.entries().map((entry) => entry.siteName);
/**
 * Not sorted here: the service orders by deletion date, newest first, and the tests check that
 * order.
 */
const deletedNames = () => RecentlyDeletedService.entries().map((entry) => entry.siteName);

/**
 * Finds the entry by its site name, so names must differ within a test. Gives the kept copy, which
 * is what `restore` and `deleteNow` take.
 */
async function addAndDelete(name: string, deletedAt = Date.now()) {
  await PasswordBoxService.addPassword(name, 'ann', `${name}-password`, { notes: `${name} notes` });
  const record = PasswordBoxService.entries().find((entry) => entry.siteName === name)!;
  return RecentlyDeletedService.moveHere(record, deletedAt);
}

describe('Recently deleted', () => {
  it('keeps a deleted entry whole, sealed, across a lock, newest first', async () => {
    await addAndDelete('older', Date.now() - 2 * DAY);
    await addAndDelete('newer');
    expect(vaultNames()).toEqual([]);
    await closeRecordBoxes();
    await openRecordBoxes();
    // The list is empty until the service's own `open` has resolved, whatever the file holds.
    await RecentlyDeletedService.open();
    expect(deletedNames()).toEqual(['newer', 'older']);
    const [newer] = RecentlyDeletedService.entries();
    expect([newer?.username, newer?.password, newer?.notes]).toEqual([
      'ann',
      'newer-password',
      'newer notes',
    ]);
    // Sealed like every entry: no text of it is in the file.
    const file = await readFile(join(store.directory, 'recentlydeletedbox.vexa'));
    for (const text of ['newer', 'newer-password', 'ann', 'notes']) {
      expect(file.includes(Buffer.from(text))).toBe(false);
    }
  });

  it('restores an entry into the vault without its deletion date, and lets it go here', async () => {
    const kept = await addAndDelete('mail');
    // The key handed to `restore` belongs to this entry, so it is not free; a put under it would
    // overwrite 'taken'.
    await PasswordBoxService.addPassword('taken', 'bob', 'pw');
    // Its old key is someone else's now: it comes back under a new one.
    await RecentlyDeletedService.restore(kept, PasswordBoxService.entries()[0]!.key);
    expect(vaultNames().sort()).toEqual(['mail', 'taken']);
    const back = PasswordBoxService.entries().find((entry) => entry.siteName === 'mail')!;
    expect([back.password, back.notes, back.deleted]).toEqual([
      'mail-password',
      'mail notes',
      undefined,
    ]);
    expect(deletedNames()).toEqual([]);
  });

  it('does not put back twice an entry that sync has brought back meanwhile', async () => {
    await PasswordBoxService.addPassword('mail', 'ann', 'pw');
    const record = PasswordBoxService.entries()[0]!;
    // The vault's entry and the kept copy are matched by this id alone; without one, `restore`
    // would add the entry a second time.
    record.syncId = 'entry-1';
    const kept = await RecentlyDeletedService.moveHere(record);
    const revived = kept.copy();
    revived.deleted = undefined;
    await PasswordBoxService.getPasswordsBox().add(revived);
    // The vault already has 'entry-1', so nothing is added, but the kept copy is still removed.
    await RecentlyDeletedService.restore(kept);
    expect(vaultNames()).toEqual(['mail']);
    expect(deletedNames()).toEqual([]);
  });

  it('deletes for good: the entry leaves the file', async () => {
    const kept = await addAndDelete('gone');
    // Taken before the delete, since the file holds the password in this sealed form and a search
    // for the clear text would prove nothing. The delete alone could leave the earlier frame in
    // the file; the rewrite after it is what removes these bytes.
    const sealedPassword = kept.passwordField.formToStore(recordAdapters().cipher);
    await RecentlyDeletedService.deleteNow(kept);
    expect(deletedNames()).toEqual([]);
    await closeRecordBoxes();
    const file = await readFile(join(store.directory, 'recentlydeletedbox.vexa'));
    expect(file.includes(Buffer.from(sealedPassword))).toBe(false);
  });

  it(`purges what was deleted ${KEPT_DAYS} days ago or more, and keeps the rest`, async () => {
    const now = Date.now();
    // Its purge time is exactly `now`, and the limit is inclusive, so it goes. The entry deleted
    // 60,000 ms later has a minute left and stays.
    const expired = await addAndDelete('expired', now - KEPT_DAYS * DAY);
    const sealedPassword = expired.passwordField.formToStore(recordAdapters().cipher);
    await addAndDelete('last day', now - KEPT_DAYS * DAY + 60_000);
    await addAndDelete('today', now);
    // Given the same `now` the dates were computed from, so the boundary holds however long the
    // adds took.
    await RecentlyDeletedService.purgeExpired(now);
    expect(deletedNames()).toEqual(['today', 'last day']);
    await closeRecordBoxes();
    // Compacted away: not even a superseded frame of it is left.
    const file = await readFile(join(store.directory, 'recentlydeletedbox.vexa'));
    expect(file.includes(Buffer.from(sealedPassword))).toBe(false);
    // Opened again to show that the purge holds in the file and not just in memory.
    await openRecordBoxes();
    await RecentlyDeletedService.open();
    expect(deletedNames()).toEqual(['today', 'last day']);
  });

  it('is a delete for sync, and a restore under a new key brings the entry back to life', async () => {
    const changes: string[][] = [];
    const clock = new HybridClock('0123456789abcdef', () => Date.now());
    // The sync store is given the vault's box and the tombstones, not the box of deleted entries,
    // so a move there reaches it as a plain delete.
    const sync = new SyncEntryStore({
      passwords: PasswordBoxService.getPasswordsBox(),
      tombstones: await Vexa.openBox('syncTombstoneBox'),
      cipher: recordAdapters().cipher,
      stamp: () => clock.now(),
      // Keeps one list of ids per call, so the length of `changes` tells how many times a local
      // change was reported.
      onLocalChange: (ids) => changes.push([...ids]),
    });
    try {
      await PasswordBoxService.addPassword('mail', 'ann', 'pw');
      await expect.poll(() => changes.length).toBe(1);
      const [id] = changes[0]!;
      const kept = await RecentlyDeletedService.moveHere(PasswordBoxService.entries()[0]!);
      await expect.poll(() => changes.length).toBe(2);
      expect(isLive(sync.get(id!)!)).toBe(false);
      await PasswordBoxService.addPassword('taken', 'bob', 'pw-2');
      await RecentlyDeletedService.restore(kept);
      // The restored copy carries its sync id, so the same id turns live again although the entry
      // has a new key. Polled, because the store learns of the change from the box.
      await expect.poll(() => sync.get(id!) && isLive(sync.get(id!)!)).toBe(true);
      expect(sync.get(id!)!.fields.get('siteName')?.value).toBe('mail');
    } finally {
      // Closed even when an expectation fails, the store before the tombstone box it uses, which
      // this test opened itself.
      sync.close();
      await Vexa.closeBox('syncTombstoneBox');
    }
  });
});
