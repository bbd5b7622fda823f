/*
 * Checks that changing the vault key keeps entries readable, shuts out the earlier lock files, and
 * can be cut off at any recorded disk change without loss. The first group runs on real files and
 * covers passcodes, passkeys, recovery codes and deleted entries. The second records the disk
 * changes of one whole key change, then rebuilds a crashed disk for each cut and unlocks it. The
 * session and box services are shared by the tests, so each test has to lock and close them before
 * the next store is used.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createPlatformFileSystem, Vexa } from 'vexa';
import { type CrashModel, crashedDisk, FaultyFileSystem, MemoryDisk } from 'vexa/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeAuthenticator } from '../testing/fake-authenticator';
import { closeRecordBoxes, freshStore, startTestSession } from '../testing/record-box-fixtures';
import { AppdataBoxService } from './appdata-box-service';
import { DEFAULT_VERIFIER_ITERATIONS, setVerifierIterationCount } from './passcode-verifier';
import { PasswordBoxService } from './password-box-service';
import { RecentlyDeletedService } from './recently-deleted-service';
import { vaultSession } from './vault-session';

// Few iterations keep the many unlocks below quick. The count is shared state, so it is put back
// at the end.
beforeAll(() => setVerifierIterationCount(1_000));
afterAll(() => setVerifierIterationCount(DEFAULT_VERIFIER_ITERATIONS));

let cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The vault is locked and its boxes closed before the stores are cleaned up, so nothing is still
  // open on a store that goes away.
  await vaultSession.lock();
  await RecentlyDeletedService.close();
  for (const cleanUp of cleanUps) await cleanUp();
  cleanUps = [];
});

/** The files that hold the ways in; a copy of them is what opens a copied profile. */
const LOCK_FILES = ['appdatabox.vexa', 'appdatacopybox.vexa'];
const SITES = ['bank', 'mail', 'shop'];

async function vaultWith(passcode: string) {
  const { directory, cleanUp } = await freshStore(new FaultyFileSystem(createPlatformFileSystem()));
  cleanUps.push(cleanUp);
  await AppdataBoxService.open();
  startTestSession();
  await vaultSession.createPasscode(passcode);
  await PasswordBoxService.addPassword('bank', 'ann', 'Correct-Horse');
  return { directory };
}

/**
 * Closing and reopening the box of the ways in makes the next unlock work from the files and not
 * from a record still in memory.
 */
async function restart(): Promise<void> {
  await vaultSession.lock();
  await RecentlyDeletedService.close();
  await AppdataBoxService.close();
  await AppdataBoxService.open();
}

/** The passwords `passcode` opens (undefined where one does not decrypt), or undefined. */
async function openedWith(passcode: string): Promise<(string | undefined)[] | undefined> {
  // Locking first lets a test call this while the vault is open: the passcode given has to open it
  // by itself.
  await vaultSession.lock();
  // As the app does at lock: what it decrypted goes with the box.
  await RecentlyDeletedService.close();
  // Any outcome but "unlocked" gives undefined for the whole list. An opened vault with unreadable
  // entries gives a list with undefined in it, and the tests rely on that difference.
  if ((await vaultSession.unlock(passcode)).outcome !== 'unlocked') return undefined;
  return [...PasswordBoxService.getPasswordsBox().values].map((entry) =>
    entry.passwordUnavailable ? undefined : entry.password,
  );
}

describe('"Change the vault key"', () => {
  // The last column is the passcode that must open the vault afterwards: without a new one, the
  // old passcode stays in force over the new key.
  it.each<[string, string | undefined, string]>([
    ['alone', undefined, '1234'],
    ['with a new passcode', '5678', '5678'],
  ])(
    '%s: the files copied before it open nothing added after, even with the old passcode',
    async (_case, nextPasscode, opens) => {
      const { directory } = await vaultWith('1234');
      // Copied before the change, so these bytes hold the old key wrapped under the old passcode.
      const copied = await Promise.all(LOCK_FILES.map((name) => readFile(join(directory, name))));
      // The change needs this fresh confirmation; without it, it is rejected with "not-confirmed",
      // as a later test shows.
      await vaultSession.reauthenticate('1234');
      expect(await vaultSession.changeVaultKey(nextPasscode)).toEqual({ outcome: 'unlocked' });
      await PasswordBoxService.addPassword('mail', 'ann', 'Added-After');
      await restart();
      // The first entry was sealed before the change and the second after it, so reading both
      // shows that the old one moved to the new key.
      expect(await openedWith(opens)).toEqual(['Correct-Horse', 'Added-After']);

      // Later the entries are copied too, and put beside the ways in copied before.
      await vaultSession.lock();
      // The box is closed before its files are overwritten, so that opening it again reads the
      // copied bytes.
      await AppdataBoxService.close();
      await Promise.all(LOCK_FILES.map((name, i) => writeFile(join(directory, name), copied[i]!)));
      await AppdataBoxService.open();
      // A list of two undefined values, not undefined itself: the old passcode still opens the old
      // lock, but the key inside it decrypts neither entry, not even the one that existed when the
      // copy was made.
      expect(await openedWith('1234')).toEqual([undefined, undefined]);
    },
  );

  it('seals anew what "Recently deleted" keeps: a deleted entry comes back readable after it', async () => {
    await vaultWith('1234');
    await PasswordBoxService.addPassword('mail', 'ann', 'Deleted-Before');
    // Index 1 is "mail", the second entry added, so only "bank" stays in the vault proper.
    await RecentlyDeletedService.moveHere(PasswordBoxService.entries()[1]!);
    await vaultSession.reauthenticate('1234');
    await vaultSession.changeVaultKey('5678');
    await restart();
    expect(await openedWith('5678')).toEqual(['Correct-Horse']);
    // The helper closed this box before unlocking, so it is opened again here and its entry must
    // decrypt with the key that unlock gave.
    await RecentlyDeletedService.open();
    const [deleted] = RecentlyDeletedService.entries();
    expect([deleted?.siteName, deleted?.password]).toEqual(['mail', 'Deleted-Before']);
  });

  it.each([
    ['alone', undefined],
    ['with a new passcode', '5678'],
  ])(
    '%s: needs a fresh re-authentication with the passcode, and changes nothing without it',
    async (_case, nextPasscode) => {
      await vaultWith('1234');
      const before = AppdataBoxService.getAppData();
      // A failed confirmation comes first, to show that merely having tried does not permit the
      // change.
      expect(await vaultSession.reauthenticate('9999')).toEqual({ outcome: 'wrong' });
      await expect(vaultSession.changeVaultKey(nextPasscode)).rejects.toMatchObject({
        code: 'not-confirmed',
      });
      // `toBe` asks for the very same record object, so even a replacement with equal contents
      // would fail.
      expect(AppdataBoxService.getAppData()).toBe(before);
      expect(await openedWith('1234')).toEqual(['Correct-Horse']);
    },
  );

  it('keeps "Passkey or passcode": each passkey, and a passkey added after, opens the new key', async () => {
    await vaultWith('1234');
    const authenticator = new FakeAuthenticator();
    await vaultSession.addPasskey(authenticator.create('Laptop'));
    await vaultSession.reauthenticate('1234');
    await vaultSession.changeVaultKey();
    // "Laptop" is carried over by the change and "Phone" is added to the lock that came out of it.
    // Both must lead to the new key.
    await vaultSession.addPasskey(authenticator.create('Phone'));
    await PasswordBoxService.addPassword('mail', 'ann', 'Added-After');
    for (const id of [1, 2]) {
      // A restart before each passkey, so the second cannot profit from a vault the first one
      // opened.
      await restart();
      expect(await vaultSession.unlockWithPasskey(authenticator.ask(id))).toEqual({
        outcome: 'unlocked',
      });
      expect(PasswordBoxService.entries().map((entry) => entry.password)).toEqual([
        'Correct-Horse',
        'Added-After',
      ]);
    }
    // The passcode was not changed either, so it must open the new key beside the two passkeys.
    expect(await openedWith('1234')).toEqual(['Correct-Horse', 'Added-After']);
  });

  it('with "Passkey and passcode", gives a new recovery code, which replaces the old one', async () => {
    await vaultWith('1234');
    const authenticator = new FakeAuthenticator();
    await vaultSession.addPasskey(authenticator.create('Laptop'));
    await vaultSession.reauthenticate('1234');
    const { recoveryCode: old } = await vaultSession.setPasskeyMode('both');
    // In this mode a passkey by itself does not confirm anything; the passcode has to follow
    // before the key may be changed.
    expect(await vaultSession.reauthenticateWithPasskey(authenticator.ask())).toEqual({
      outcome: 'passcodeNeeded',
    });
    await vaultSession.reauthenticate('1234');
    // No passcode is passed, so "1234" stays valid while the recovery code is replaced.
    const changed = await vaultSession.changeVaultKey();
    expect(changed).toEqual({ outcome: 'unlocked', recoveryCode: expect.any(String) });
    expect(changed.recoveryCode).not.toBe(old);

    await restart();
    // The old code is tried while the vault is still locked; after the new code has opened it, a
    // refusal would prove less.
    expect((await vaultSession.unlockWithRecoveryCode(old!)).outcome).toBe('wrong');
    expect((await vaultSession.unlockWithRecoveryCode(changed.recoveryCode!)).outcome).toBe(
      'unlocked',
    );
    await restart();
    // The passkey still asks for the passcode, so the change kept the mode and did not fall back
    // to either one alone.
    expect((await vaultSession.unlockWithPasskey(authenticator.ask())).outcome).toBe(
      'passcodeNeeded',
    );
    expect(await openedWith('1234')).toEqual(['Correct-Horse']);
  });
});

describe('a power cut during "Change the vault key"', () => {
  const DIRECTORY = '/vault';

  async function startOn(disk: MemoryDisk): Promise<void> {
    // The store is pointed at the given disk before any box opens. The recorded run and the
    // crashed disks start through this same path.
    Vexa.init(DIRECTORY, { fileSystem: disk });
    await AppdataBoxService.open();
    startTestSession();
  }

  async function stop(): Promise<void> {
    await vaultSession.lock();
    await RecentlyDeletedService.close();
    await closeRecordBoxes();
  }

  /** The password of the entry kept in "Recently deleted", while the vault is open. */
  async function deletedPassword(): Promise<string | undefined> {
    // A vault that did not open gives undefined here, so the failure ends up in the list of losses
    // and does not end the loop with an exception.
    if (vaultSession.state !== 'unlocked') return undefined;
    await RecentlyDeletedService.open();
    const [deleted] = RecentlyDeletedService.entries();
    return deleted?.passwordUnavailable ? undefined : deleted?.password;
  }

  it('leaves, at every step, a vault that opens with the old or the new passcode and loses nothing', async () => {
    const disk = new MemoryDisk();
    await startOn(disk);
    await vaultSession.createPasscode('1234');
    for (const site of [...SITES, 'gone']) {
      await PasswordBoxService.addPassword(site, 'ann', `pw of ${site}`);
    }
    // Index `SITES.length` is 3, the fourth entry added, which is "gone". The three sites stay in
    // the vault.
    await RecentlyDeletedService.moveHere(PasswordBoxService.entries()[SITES.length]!);
    await stop();
    // The changes so far belong to the setup. Cuts start here, so the first crashed disk holds the
    // vault as it was before the key change.
    const from = disk.changes.length;
    await startOn(disk);
    await vaultSession.unlock('1234');
    await vaultSession.reauthenticate('1234');
    await vaultSession.changeVaultKey('5678');
    await stop();
    const changes = disk.changes.slice();
    const expected = SITES.map((site) => `pw of ${site}`);

    const losses: string[] = [];
    const openers = new Set<string>();
    // Both ends are included: the first count is the untouched vault, the last is the disk after
    // the finished change and the stop.
    for (let count = from; count <= changes.length; count++) {
      for (const model of ['in-order', 'synced-only', 'names-first'] as CrashModel[]) {
        await startOn(new MemoryDisk(crashedDisk(changes.slice(0, count), model)));
        // The old passcode is tried first, and the new one only if that fails, so `openers`
        // records which lock each cut left in force.
        const old = await openedWith('1234');
        if (old) openers.add('1234');
        const opened = old ?? (await openedWith('5678'));
        // This has to be read before the next `openedWith`, which locks the vault and closes
        // "Recently deleted" again.
        const deletedBefore = await deletedPassword();
        // The change goes on at that unlock; once it is done, the vault opens as well.
        const after = (await openedWith('5678')) ?? (await openedWith('1234'));
        const deletedAfter = await deletedPassword();
        if (!old && opened) openers.add('5678');
        // Turning the nested lists into text flattens them with commas and leaves undefined blank,
        // so a single missing password makes the text differ from the expected one.
        const seen = String([opened, deletedBefore, after, deletedAfter]);
        if (seen !== String([expected, 'pw of gone', expected, 'pw of gone'])) {
          // Losses are collected so that one run covers all the cuts, and the message names the
          // cut and the crash model that need to be replayed.
          losses.push(`after ${count} of ${changes.length} changes, ${model}: ${seen}`);
        }
        // The services are closed before the next crashed disk takes the place of this one.
        await stop();
      }
    }
    expect(losses.slice(0, 5)).toEqual([]);
    // The cuts fell before the new lock and after it.
    expect(openers).toEqual(new Set(['1234', '5678']));
    // And at the end, the new passcode alone opens it.
    await startOn(new MemoryDisk(crashedDisk(changes, 'in-order')));
    // Once the change is complete, the old passcode must fail outright and not merely open a vault
    // of unreadable entries.
    expect(await openedWith('1234')).toBeUndefined();
    expect(await openedWith('5678')).toEqual(expected);
    await stop();
  }, 120_000);
});
