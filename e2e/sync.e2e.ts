import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type DavServer, startDavServer } from '../app/sync/testing/dav-server.mjs';
import { addEntry, createPasscode, listedSites, openMenuEntry } from './app-steps';
import { expect, KeyvaleBrowser, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

let server: DavServer;
test.beforeEach(async ({ baseURL }) => {
  server = await startDavServer({ origin: new URL(baseURL!).origin });
});
test.afterEach(() => server.stop());

/** From the home screen: "Sync", the server's folder and the account, and a code to join with. */
async function startSyncing(page: Page, device: string, code?: string): Promise<void> {
  await openMenuEntry(page, 'Sync');
  await page.getByRole('textbox', { name: 'Folder address' }).fill(server.url);
  await page.getByRole('textbox', { name: 'User name' }).fill(server.username);
  await page.getByLabel('App password', { exact: true }).fill(server.password);
  await page.getByRole('textbox', { name: 'Name of this device' }).fill(device);
  if (code) await page.getByLabel('Sync code (to join)', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Sync with the server' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Synced / })).toBeVisible();
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  // The side menu that opened "Sync" closes too.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Add' })).toBeVisible();
}

test('sync: two devices pair with a sync code; an entry added or deleted on one shows on the other; a device is removed', async ({
  keyvale,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const phone = await keyvale.launch();
  const laptopProfile = await mkdtemp(join(tmpdir(), 'keyvale-e2e-'));
  const laptopBrowser = new KeyvaleBrowser(laptopProfile, baseURL!);
  try {
    await createPasscode(phone, '1234');
    await addEntry(phone, { site: 'Mail', username: 'ann', password: 'first password' });
    await startSyncing(phone, 'Phone');
    await inspectScreen(phone, 'sync-on');
    await phone.getByRole('button', { name: 'Show the sync code' }).click();
    const code = (await phone.getByLabel('Sync code').textContent()) ?? '';
    expect(code).toMatch(/^[0-9A-Z]{4}( [0-9A-Z]{1,4}){9}$/);

    const laptop = await laptopBrowser.launch();
    await createPasscode(laptop, '5678');
    await openMenuEntry(laptop, 'Sync');
    await inspectScreen(laptop, 'sync-set-up');
    await backHome(laptop);
    // A mistyped code says so and changes nothing.
    const typo = `${code.slice(0, 2)}${code[2] === 'Z' ? 'Y' : 'Z'}${code.slice(3)}`;
    await openMenuEntry(laptop, 'Sync');
    await laptop.getByRole('textbox', { name: 'Folder address' }).fill(server.url);
    await laptop.getByRole('textbox', { name: 'User name' }).fill(server.username);
    await laptop.getByLabel('App password', { exact: true }).fill(server.password);
    await laptop.getByLabel('Sync code (to join)', { exact: true }).fill(typo);
    await laptop.getByRole('button', { name: 'Sync with the server' }).click();
    await expect(
      laptop.getByText('This sync code is not right. Check it and type it again.'),
    ).toBeVisible();
    await backHome(laptop);

    await startSyncing(laptop, 'Laptop', code);
    await backHome(laptop);
    await expect.poll(() => listedSites(laptop), { timeout: 15_000 }).toEqual(['Mail']);

    // Added on the phone, shown on the laptop within seconds, without a tap there.
    await backHome(phone);
    await addEntry(phone, { site: 'Bank', username: 'ann', password: 'second password' });
    await expect.poll(() => listedSites(laptop), { timeout: 15_000 }).toEqual(['Bank', 'Mail']);

    // Deleted on the laptop, gone from the phone.
    await laptop.getByRole('button', { name: /^Mail/ }).click();
    await laptop.getByRole('button', { name: 'Delete' }).click();
    await laptop
      .getByRole('dialog', { name: 'Are you sure?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect.poll(() => listedSites(phone), { timeout: 15_000 }).toEqual(['Bank']);

    // The phone removes the laptop: the laptop stops, and what it adds no longer reaches the phone.
    await openMenuEntry(phone, 'Sync');
    await phone.getByRole('button', { name: 'Remove Laptop' }).click();
    await expect(phone.getByRole('button', { name: 'Remove Laptop' })).toHaveCount(0);
    await addEntry(laptop, { site: 'After removal', username: 'ann', password: 'third password' });
    await expect(
      laptop.getByRole('status').filter({
        hasText: 'Cannot reach the server: This device was removed from syncing by another device.',
      }),
    ).toBeVisible({ timeout: 15_000 });
    await backHome(phone);
    expect(await listedSites(phone)).toEqual(['Bank']);
    expect(laptopBrowser.pageErrors).toEqual([]);
  } finally {
    await laptopBrowser.close();
    await rm(laptopProfile, { recursive: true, force: true });
  }
});
