// What hands out every secret of the vault (a backup, an export, the sync code) does so only
// after a fresh re-authentication, whatever screen asks for it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryTransport } from '../sync/testing/memory-transport';
import { FakeAuthenticator } from '../testing/fake-authenticator';
import { openTestAppData, type TestAppData } from '../testing/passcode-test-fixture';
import { recordAdapters } from '../testing/record-box-fixtures';
import { makeBackup } from './backup-service';
import { PasswordBoxService } from './password-box-service';
import { vaultSession } from './vault-session';
import { type SyncPlace, VaultSync } from './vault-sync';
import { readVaultEntries } from './vault-transfer';

/**
 * The sync place only has to look like a web folder: the VaultSync made below gets a
 * MemoryTransport whatever the place says, so no request leaves the test. Its kind widens to plain
 * string here, hence the cast at setUp.
 */
const place = { kind: 'webdav', folder: 'https://dav.example/v/', username: 'a', password: 'p' };
const noFolders = { load: async () => undefined, save: async () => {} };
let appData: TestAppData;
let sync: VaultSync;

beforeEach(async () => {
  appData = await openTestAppData();
  await appData.openVault('1234');
  PasswordBoxService.addPassword('Mail', 'ann', 'secret');
  sync = new VaultSync(noFolders, () => new MemoryTransport());
  await sync.open(recordAdapters().cipher);
  await sync.setUp(place as SyncPlace, 'Phone');
});
afterEach(async () => {
  await sync.close();
  await appData.close();
});

/**
 * Functions rather than promises, because this table is built before beforeEach has set sync, and
 * each test asks for the same secret several times. The async wrapper round readVaultEntries turns
 * a throw into a rejection, which the rejects checks need.
 */
const reveals: [string, () => Promise<unknown>][] = [
  ['a backup', () => makeBackup('a long backup password')],
  ['an export', async () => readVaultEntries()],
  ['the sync code', () => sync.syncCode()],
];

describe.each(reveals)('%s', (_, reveal) => {
  it('is refused without a fresh re-authentication, and uses one up', async () => {
    await expect(reveal()).rejects.toMatchObject({ code: 'not-confirmed' });
    expect((await vaultSession.reauthenticate('9999')).outcome).toBe('wrong');
    // A wrong passcode must leave nothing behind that a reveal could use up.
    await expect(reveal()).rejects.toMatchObject({ code: 'not-confirmed' });

    expect((await vaultSession.reauthenticate('1234')).outcome).toBe('unlocked');
    await expect(reveal()).resolves.toBeDefined();
    // The reveal just above spent the confirmation, so the second one in a row is refused although
    // the vault is still unlocked.
    await expect(reveal()).rejects.toMatchObject({ code: 'not-confirmed' });
  });

  it('is refused once the vault has locked, even right after a re-authentication', async () => {
    await vaultSession.reauthenticate('1234');
    // Not awaited yet: the reveal is asked for while the lock is still under way, so the
    // confirmation has to be void from the start of the lock and not just at its end.
    const locking = vaultSession.lock();
    await expect(reveal()).rejects.toMatchObject({ code: 'not-confirmed' });
    await locking;
  });

  it('takes the passkey alone with "Passkey or passcode"', async () => {
    const authenticator = new FakeAuthenticator();
    await vaultSession.addPasskey(authenticator.create());
    expect((await vaultSession.reauthenticateWithPasskey(authenticator.ask())).outcome).toBe(
      'unlocked',
    );
    await expect(reveal()).resolves.toBeDefined();
  });
});
