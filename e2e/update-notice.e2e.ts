import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { addEntry, createPasscode, listedSites, unlock } from './app-steps';
import { expect, test as journey } from './fixtures';
import { OwnBuildServer } from './own-build-server';

// The new version is made by changing the served files, so this test is served a copy of its own.
const test = journey.extend<{ build: OwnBuildServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  build: async ({}, use) => {
    const build = await OwnBuildServer.start();
    try {
      await use(build);
    } finally {
      await build.stop();
    }
  },
  baseURL: async ({ build }, use) => {
    await use(build.baseURL);
  },
});

test('update: a new version is announced while the vault is open and taken at the next lock', async ({
  page,
  build,
}) => {
  // A changed byte in the service worker makes it a new version.
  const serviceWorker = join(build.directory, 'sw.js');
  await createPasscode(page, '9753');
  await addEntry(page, { site: 'kept', username: 'me', password: 'p4ssword' });
  await page.evaluate(() => navigator.serviceWorker.ready);
  const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
  expect(firstWorker).toBeTruthy();

  await appendFile(serviceWorker, `\n// a new version, ${Date.now()}\n`);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect(page.getByText('A new version is ready.', { exact: false })).toBeVisible();

  // Editing goes on undisturbed: no reload while the vault is open.
  await page.getByRole('button', { name: /^kept/ }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('textbox', { name: 'Notes (optional)' }).fill('typed during the update');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The lock takes the new version: the page reloads into it, on the passcode screen.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Lock now' }).click();
  await reloaded;
  await unlock(page, '9753');
  await expect(page.getByText('A new version is ready.', { exact: false })).toHaveCount(0);
  await expect.poll(() => listedSites(page)).toEqual(['kept']);
  await page.getByRole('button', { name: /^kept/ }).click();
  await expect(page.getByText('typed during the update')).toBeVisible();
});
