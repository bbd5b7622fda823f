import type { Page } from '@playwright/test';
import {
  addEntry,
  createPasscode,
  expectToast,
  openMenuEntry,
  tapPasscode,
  unlock,
} from './app-steps';
import { expect, type KeyvaleBrowser, test } from './fixtures';
import { profileBytes } from './profile-files';

/** The files that hold the ways in: a copy of them is what opens a copied profile. */
const LOCK_FILES = ['appdatabox.vexa', 'appdatacopybox.vexa'];

/** Runs `use` on a page of the app's origin with the app closed, so its files are free. */
async function withAppClosed<T>(keyvale: KeyvaleBrowser, use: (page: Page) => Promise<T>) {
  const page = await keyvale.relaunch();
  await page.goto('/icons/icon.svg');
  return use(page);
}

test('"Change the vault key": files copied before it open nothing added after, even with the old passcode', async ({
  page,
  keyvale,
}) => {
  // Four launches of the app, each with a key derivation, two reads of the profile's files and
  // a rewrite of every entry: on a loaded machine this takes longer than one everyday journey.
  test.setTimeout(360_000);
  await createPasscode(page, '2468');
  await addEntry(page, { site: 'bank', username: 'ann', password: 'Before-The-Change' });
  const copied = await withAppClosed(keyvale, async (reader) => {
    const files = await profileBytes(reader);
    return LOCK_FILES.map((name) => ({ name, bytes: files[`opfs/${name}`]! }));
  });

  const app = await keyvale.relaunch();
  await unlock(app, '2468');
  await openMenuEntry(app, 'Settings');
  await app.getByRole('button', { name: 'Change the vault key' }).click();
  const asked = app.getByRole('dialog', { name: 'Change the vault key?' });
  await asked.getByRole('button', { name: 'Change' }).click();
  await expect(app.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
  await tapPasscode(app, '2468');
  await expectToast(app, 'The vault key was changed');
  await app.keyboard.press('Escape');
  await addEntry(app, { site: 'mail', username: 'ann', password: 'After-The-Change' });

  const owner = await keyvale.relaunch();
  await unlock(owner, '2468');
  await expect(owner.getByRole('button', { name: /^bank/ })).toBeVisible();
  await expect(owner.getByRole('button', { name: /^mail/ })).toBeVisible();

  // Later the entries are copied too, and put beside the ways in copied before.
  await withAppClosed(keyvale, (writer) =>
    writer.evaluate(async (files) => {
      const root = await navigator.storage.getDirectory();
      for (const { name, bytes } of files) {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(bytes));
        await writable.close();
      }
    }, copied),
  );
  const copy = await keyvale.relaunch();
  await unlock(copy, '2468');
  await expect(copy.getByRole('button', { name: /^Cannot be read here/ })).toHaveCount(2);
  await expect(copy.getByRole('button', { name: /^(bank|mail)/ })).toHaveCount(0);
});
