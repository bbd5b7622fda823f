/*
 * Drives the app through the making and restoring of backups, with real files in a temporary
 * directory. The first journey saves a backup through the interface of one profile, then restores
 * it in a second browser with its own profile, where a wrong password, a cut file and a repeated
 * restore are tried too. The second seals its backup directly in Node and restores it over a
 * seeded profile whose entries clash with it. In both, the counts shown before "Restore" is
 * pressed tell how the backup compares with the vault, and the revealed passwords prove what was
 * written.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sealBackup } from '../app/transfer/backup-file';
import {
  addEntry,
  createPasscode,
  expectToast,
  listedSites,
  openMenuEntry,
  revealedPassword,
  tapPasscode,
} from './app-steps';
import { expect, KeyvaleBrowser, test } from './fixtures';
import { inspectScreen } from './inspect-screen';
import { seedOldProfile } from './old-profile';

const BACKUP_PASSWORD = 'a long backup password';

/**
 * Added out of order, so the lists expected later (Bank, Forum, Mail) also show the sorting. The
 * first password holds a non-ASCII letter, a comma and double quotes, which must come back
 * unchanged.
 */
const entries = [
  { site: 'Mail', username: 'ann@example.com', password: 'pä$$, "quoted"' },
  { site: 'Bank', username: 'ann', password: 'digits 0042' },
  { site: 'Forum', username: 'annie', password: 'hunter22!' },
];

test('backup: made in one profile, restored entry for entry into a fresh one', async ({
  page,
  baseURL,
}) => {
  const files = await mkdtemp(join(tmpdir(), 'keyvale-backups-'));
  // This second browser is not the fixture's own, so the test itself must close it, delete its
  // profile and look at its page errors.
  const fresh = new KeyvaleBrowser(await mkdtemp(join(tmpdir(), 'keyvale-e2e-')), baseURL ?? '/');
  try {
    await createPasscode(page, '1357');
    for (const entry of entries) await addEntry(page, entry);
    // One deleted: it waits in "Recently deleted", and the backup carries it there.
    await addEntry(page, { site: 'Old', username: 'ann', password: 'gone 4711' });
    await page.getByRole('button', { name: /^Old/ }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    // The list is read again until it fits, since `listedSites` reads just once and the deletion
    // may not have reached the screen yet.
    await expect.poll(() => listedSites(page)).toEqual(['Bank', 'Forum', 'Mail']);
    await expect(page.getByRole('note', { name: 'Backup reminder' })).toContainText(
      'no backup yet',
    );

    // The reminder leads to "Back up", which wants the password twice and at least 10 long.
    await page
      .getByRole('note', { name: 'Backup reminder' })
      .getByRole('button', { name: 'Back up' })
      .click();
    await expect(page.getByRole('heading', { name: 'Back up' })).toBeVisible();
    // "too short" has 9 characters, one below the minimum.
    await page.getByLabel('Backup password', { exact: true }).fill('too short');
    await page.getByRole('button', { name: 'Save backup' }).click();
    await expect(page.getByText('Use at least 10 characters')).toBeVisible();
    await page.getByLabel('Backup password', { exact: true }).fill(BACKUP_PASSWORD);
    await expect(page.getByText(/^Strength: /)).toBeVisible();
    await page.getByLabel('Backup password again').fill(`${BACKUP_PASSWORD}!`);
    await page.getByRole('button', { name: 'Save backup' }).click();
    await expect(page.getByText('The two passwords are not the same')).toBeVisible();
    await page.getByLabel('Backup password again').fill(BACKUP_PASSWORD);
    await inspectScreen(page, 'backup');

    // Without a save dialog in the browser, the backup is downloaded.
    await page.evaluate(() => {
      // This holds for the loaded page only: a reload before the save would bring the browser's
      // own function back.
      (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = undefined;
    });
    // The wait starts before the click and is awaited only after the passcode, so that the
    // download event cannot slip by in between.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save backup' }).click();
    // A backup holds every secret: the passcode is asked for again first.
    await expect(page.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
    await tapPasscode(page, '1357');
    const backup = await download;
    expect(backup.suggestedFilename()).toMatch(/^keyvale-backup-\d{4}-\d{2}-\d{2}\.keyvale$/);
    const backupPath = join(files, backup.suggestedFilename());
    // Playwright deletes a download when its browser context closes; the copy in `files` lasts
    // until this test removes it.
    await backup.saveAs(backupPath);
    await expectToast(page, 'Backup saved');
    // Nothing to remind of right after a backup, not even storage the browser may clear.
    await expect(page.getByRole('note', { name: 'Backup reminder' })).toHaveCount(0);

    // A fresh profile restores it from the welcome screen, a passcode chosen on the way.
    const other = await fresh.launch();
    // Back from the restore screen of a fresh install is the welcome screen again.
    await other.getByRole('button', { name: 'Restore from a backup' }).click();
    await other.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(other.getByRole('button', { name: 'Create Passcode' })).toBeVisible();
    await other.getByRole('button', { name: 'Restore from a backup' }).click();
    await other.getByLabel('Choose backup file').setInputFiles(backupPath);
    // Enter in the password field opens the backup, as the button does.
    await other.getByLabel('Backup password', { exact: true }).fill('not the password');
    await other.getByLabel('Backup password', { exact: true }).press('Enter');
    await expect(other.getByRole('alert')).toHaveText('That backup password is not right.');
    await inspectScreen(other, 'restore');
    await other.getByLabel('Backup password', { exact: true }).fill(BACKUP_PASSWORD);
    await other.getByRole('button', { name: 'Open backup' }).click();
    await expect(other.getByRole('heading', { name: 'Choose Passcode' })).toBeVisible();
    // Another passcode than the first profile's 1357: the backup opens by its own password, and
    // the new vault takes its own passcode.
    await tapPasscode(other, '2468');
    await tapPasscode(other, '2468');
    // Four entries were added in the first profile, but the deleted "Old" is not in this count; it
    // is looked for under "Recently deleted" below.
    await expect(other.getByText('3 new, 0 already here, 0 differ')).toBeVisible();
    await other.getByRole('button', { name: 'Restore' }).click();
    await expectToast(other, '3 entries restored');
    await expect(other.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
    expect(await listedSites(other)).toEqual(['Bank', 'Forum', 'Mail']);
    // `revealedPassword` starts and ends on the home screen, so the calls can follow one another.
    for (const entry of entries)
      expect(await revealedPassword(other, entry.site)).toBe(entry.password);
    // The vault is that backup now: nothing to remind of, neither a first backup nor storage.
    await expect(other.getByRole('note', { name: 'Backup reminder' })).toHaveCount(0);
    await openMenuEntry(other, 'Recently deleted');
    await expect(other.getByRole('button', { name: 'Restore Old' })).toBeVisible();
    await expect(other.getByText('Deleted for good in 30 days')).toBeVisible();
    await other.getByRole('button', { name: 'Back', exact: true }).click();

    // A damaged copy says so and changes nothing; the same backup again finds it all here.
    const damaged = join(files, 'damaged.keyvale');
    const text = await readFile(backupPath, 'utf8');
    // The last 40 characters are cut off. The password typed below is the right one, so the alert
    // can only be about the file.
    await writeFile(damaged, text.slice(0, text.length - 40));
    await openMenuEntry(other, 'Restore from a backup');
    await other.getByLabel('Choose backup file').setInputFiles(damaged);
    await other.getByLabel('Backup password', { exact: true }).fill(BACKUP_PASSWORD);
    await other.getByRole('button', { name: 'Open backup' }).click();
    await expect(other.getByRole('alert')).toHaveText(
      'This backup is damaged or incomplete. Nothing was changed.',
    );
    // The failed attempt leaves the restore screen open, so the whole file is chosen there without
    // going through the menu.
    await other.getByLabel('Choose backup file').setInputFiles(backupPath);
    await other.getByLabel('Backup password', { exact: true }).fill(BACKUP_PASSWORD);
    await other.getByRole('button', { name: 'Open backup' }).click();
    // The same three entries move from "new" to "already here".
    await expect(other.getByText('0 new, 3 already here, 0 differ')).toBeVisible();
    await other.getByRole('button', { name: 'Restore' }).click();
    await expectToast(other, 'Nothing to add: every entry is already here');
    // Back on the home screen, the menu closed since "Restore from a backup" opened.
    await expect(other.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
    expect(await listedSites(other)).toEqual(['Bank', 'Forum', 'Mail']);
  } finally {
    // Closed before its profile is deleted, since a running browser still writes there.
    await fresh.close();
    await rm(fresh.profileDirectory, { recursive: true, force: true });
    await rm(files, { recursive: true, force: true });
  }
  // Checked after the `finally`, so that a failed step above is reported as itself and not
  // replaced by this one.
  expect(fresh.pageErrors, 'errors reported by the fresh profile').toEqual([]);
});

test('a lost key: the passwords of a backup replace the ones that cannot be read', async ({
  page,
  keyvale,
}) => {
  const lost = {
    passcode: '2468',
    key: Uint8Array.from({ length: 32 }, (_, i) => (i * 29 + 3) & 0xff),
    entries: [
      { site: 'bank', username: 'saver', password: 'sealed under the lost key' },
      { site: 'mail', username: 'ann', password: 'sealed under the lost key too' },
    ],
  };
  const files = await mkdtemp(join(tmpdir(), 'keyvale-backups-'));
  try {
    const backupPath = join(files, 'keyvale-backup-2026-01-31.keyvale');
    // Site and user name equal those in `lost` and only the passwords differ, which makes both
    // entries count as "differ" rather than "new".
    const backup = await sealBackup(
      {
        createdAt: '2026-01-31T10:00:00.000Z',
        entries: [
          { siteName: 'bank', username: 'saver', password: 'Quiet-Harbour-Lantern' },
          { siteName: 'mail', username: 'ann', password: 'Paper-Kite-9' },
        ],
        settings: {},
      },
      BACKUP_PASSWORD,
    );
    await writeFile(backupPath, backup);
    await seedOldProfile(page, lost, false);
    // The profile is seeded through `page`; from here on the steps use the page that the relaunch
    // returns.
    const app = await keyvale.relaunch();
    await tapPasscode(app, lost.passcode);
    await app.getByRole('button', { name: 'Restore from a backup' }).click();
    await app.getByLabel('Choose backup file').setInputFiles(backupPath);
    await app.getByLabel('Backup password', { exact: true }).fill(BACKUP_PASSWORD);
    await app.getByRole('button', { name: 'Open backup' }).click();
    await expect(app.getByText('0 new, 0 already here, 2 differ')).toBeVisible();
    // Already chosen without a click, so "Restore" below runs with this default.
    await expect(app.getByRole('radio', { name: 'Replace the ones here' })).toBeChecked();
    await app.getByRole('button', { name: 'Restore' }).click();
    await expectToast(app, '2 entries restored');
    await expect(app.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
    // Still two rows: the restored entries took the place of the old ones instead of being added
    // beside them.
    expect(await listedSites(app)).toEqual(['bank', 'mail']);
    expect(await revealedPassword(app, 'bank')).toBe('Quiet-Harbour-Lantern');
    expect(await revealedPassword(app, 'mail')).toBe('Paper-Kite-9');
  } finally {
    await rm(files, { recursive: true, force: true });
  }
});
