import { appendFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { addEntry, createPasscode, listedSites, unlock } from './app-steps';
import { e2eBuildDirectory } from './e2e-build-directory';
import { expect, test } from './fixtures';

// The service worker of the build that this run serves; a changed byte makes it a new version.
const serviceWorker = join(e2eBuildDirectory(Number(process.env.E2E_PORT)), 'sw.js');

test('update: a new version is announced while the vault is open and taken at the next lock', async ({
  page,
}) => {
  await createPasscode(page, '9753');
  await addEntry(page, { site: 'kept', username: 'me', password: 'p4ssword' });
  await page.evaluate(() => navigator.serviceWorker.ready);
  const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
  expect(firstWorker).toBeTruthy();

  const original = await readFile(serviceWorker);
  try {
    await appendFile(serviceWorker, `\n// a new version, ${Date.now()}\n`);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect(page.getByText('A new version is ready.', { exact: false })).toBeVisible();
  } finally {
    await writeFile(serviceWorker, original);
  }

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
