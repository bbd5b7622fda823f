/*
 * Makes real backups of a small test vault, opens them again with the same password and checks
 * what a restore brings back. Settings and recently deleted entries are restored by separate
 * calls, each fed from its part of the opened payload. Between backup and restore the tests change
 * or remove the live data, so a passing check shows that the value came from the backup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestAppData, type TestAppData } from '../testing/passcode-test-fixture';
import { SortOrder } from '../utils/entry-order';
import {
  makeBackup,
  readBackupFile,
  restoreRecentlyDeleted,
  restoreSettings,
} from './backup-service';
import { clipboardClearDelay, idleLockDelay } from './lock-settings';
import { PasswordBoxService } from './password-box-service';
import { KEPT_DAYS, RecentlyDeletedService } from './recently-deleted-service';
import { SettingsService } from './settings-service';
import { vaultSession } from './vault-session';
import { sortOrderSetting } from './vault-view-settings';

let appData: TestAppData;

beforeEach(async () => {
  appData = await openTestAppData();
  await appData.openVault('1234');
});
afterEach(async () => {
  await appData.close();
});

it('carries the settings in the backup, and a restore puts them back', async () => {
  await SettingsService.set(idleLockDelay, 900);
  await SettingsService.set(sortOrderSetting, SortOrder.recentlyChanged);
  PasswordBoxService.addPassword('Mail', 'ann', 'secret');
  await vaultSession.reauthenticate('1234');
  const backup = await makeBackup('a long backup password');
  expect(backup).toMatchObject({ entries: 1, unreadable: 0 });
  expect(backup.file.name).toMatch(/^keyvale-backup-\d{4}-\d{2}-\d{2}\.keyvale$/);

  // Moves both settings off their backed-up values, so that 900 can only return through the
  // restore.
  await SettingsService.set(idleLockDelay, 60);
  await SettingsService.set(sortOrderSetting, SortOrder.name);
  const payload = await readBackupFile(new Blob([backup.file.text]), 'a long backup password');
  // The restore walks the app's own settings and looks each up in the payload, so the unknown name
  // is never reached and causes no failure.
  await expect(restoreSettings({ ...payload.settings, somethingNewer: true })).resolves.toBe(
    undefined,
  );
  expect(SettingsService.get(idleLockDelay)).toBe(900);
  expect(SettingsService.get(sortOrderSetting)).toBe(SortOrder.recentlyChanged);
  // This one was never set, yet the backup carries it too: every setting's current value is
  // written.
  expect(SettingsService.get(clipboardClearDelay)).toBe(clipboardClearDelay.defaultValue);
});

it('refuses a setting value that is not one of its choices', async () => {
  // Settings absent from the payload are skipped, so this single refusal is the one thrown after
  // the loop ends.
  await expect(restoreSettings({ [idleLockDelay.name]: 12345 })).rejects.toMatchObject({
    code: 'not-a-choice',
  });
  expect(SettingsService.get(idleLockDelay)).toBe(idleLockDelay.defaultValue);
});

describe('Recently deleted in a backup', () => {
  const DAY = 86_400_000;
  // Picks out the fields a restore must preserve, the time of deletion included, as plain arrays
  // to compare.
  const kept = () =>
    RecentlyDeletedService.entries().map((entry) => [
      entry.siteName,
      entry.password,
      entry.notes,
      entry.deleted,
    ]);

  /** A backup of a vault with Mail, and Old deleted `daysAgo` days ago; the vault emptied after. */
  async function backupWithDeleted(daysAgo: number) {
    await PasswordBoxService.addPassword('Mail', 'ann', 'secret');
    await PasswordBoxService.addPassword('Old', 'bob', 'gone pw', { notes: 'door 4711' });
    // The deletion time is passed in, so an entry can be old without a faked clock: 3 days puts it
    // 259,200,000 ms back.
    const deletedAt = Date.now() - daysAgo * DAY;
    const old = PasswordBoxService.entries().find((entry) => entry.siteName === 'Old')!;
    const copy = await RecentlyDeletedService.moveHere(old, deletedAt);
    await vaultSession.reauthenticate('1234');
    const backup = await makeBackup('a long backup password');
    // Removed only after the backup is made: the backup must still find it, and later checks must
    // find only what the restore added.
    await RecentlyDeletedService.deleteNow(copy);
    const payload = await readBackupFile(new Blob([backup.file.text]), 'a long backup password');
    return { backup, payload, deletedAt };
  }

  it('carries them, and a restore puts them back with the days they had left, once', async () => {
    const { backup, payload, deletedAt } = await backupWithDeleted(3);
    // The count covers the vault's entries alone; Old travels in the payload's separate list.
    expect(backup).toMatchObject({ entries: 1, unreadable: 0 });
    expect(payload.entries.map((entry) => entry.siteName)).toEqual(['Mail']);
    await restoreRecentlyDeleted(payload.recentlyDeleted);
    // A backup restored twice brings each back once.
    await restoreRecentlyDeleted(payload.recentlyDeleted);
    // The original deletion time returns to the millisecond, so the entry does not get a fresh
    // stay: 3 of its days are already used.
    expect(kept()).toEqual([['Old', 'gone pw', 'door 4711', deletedAt]]);
  });

  it(`leaves out what has been deleted ${KEPT_DAYS} days or more by the restore`, async () => {
    // By the time of the restore the entry's age is at the limit or just past it, the earliest
    // point at which it is left out.
    const { payload } = await backupWithDeleted(KEPT_DAYS);
    await restoreRecentlyDeleted(payload.recentlyDeleted);
    expect(kept()).toEqual([]);
  });
});
