import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import decodeQR from 'qr/decode.js';
import { sealedKeyId } from '../app/sync/sealed-file';
import { readSyncCode } from '../app/sync/sync-code';
import { keysFileName } from '../app/sync/sync-format';
import { deriveSyncKey, keyIdText } from '../app/sync/sync-key';
import { type DavServer, startDavServer } from '../app/sync/testing/dav-server.mjs';
import { qrPixels } from '../app/testing/qr-pixels';
import {
  addEntry,
  createPasscode,
  listedSites,
  openMenuEntry,
  revealedPassword,
  tapPasscode,
} from './app-steps';
import { expect, KeyvaleBrowser, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

let server: DavServer;
test.beforeEach(async ({ baseURL }) => {
  server = await startDavServer({ origin: new URL(baseURL!).origin });
});
test.afterEach(() => server.stop());

/**
 * From the home screen: "Sync", the server's folder and the account, and a code to join with,
 * typed or, with `scanned`, from the camera.
 */
async function startSyncing(
  page: Page,
  device: string,
  code?: string,
  scanned = false,
): Promise<void> {
  await openMenuEntry(page, 'Sync');
  await page.getByRole('textbox', { name: 'Folder address' }).fill(server.url);
  await page.getByRole('textbox', { name: 'User name' }).fill(server.username);
  await page.getByLabel('App password', { exact: true }).fill(server.password);
  await page.getByRole('textbox', { name: 'Name of this device' }).fill(device);
  if (code && scanned) {
    await page.getByRole('button', { name: 'Scan the sync code' }).click();
    await expect(page.getByLabel('Sync code (to join)', { exact: true })).toHaveValue(code);
  } else if (code) await page.getByLabel('Sync code (to join)', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Sync with the server' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Synced / })).toBeVisible();
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The side menu that opened "Sync" closes too.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
}

test('sync: two devices pair with a sync code; an entry added or deleted on one shows on the other; a change later than a delete brings the entry back; a device is removed', async ({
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
    // Showing the code asks for the passcode again.
    const code = await shownCode(phone, '1234');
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

    // The laptop's camera films the phone's QR code; headless Chromium has no BarcodeDetector,
    // so one that gives what the code reads as stands in for it.
    const qr = phone.getByRole('img', { name: 'Sync code as a QR code' });
    const drawn = qrPixels(
      (await qr.getAttribute('viewBox'))!,
      (await qr.locator('path').getAttribute('d'))!,
    );
    expect(decodeQR(drawn)).toBe(code);
    await pretendCamera(laptop, decodeQR(drawn));
    await startSyncing(laptop, 'Laptop', code, true);
    await backHome(laptop);
    await expect.poll(() => listedSites(laptop), { timeout: 15_000 }).toEqual(['Mail']);

    // Added on the phone, shown on the laptop within seconds, without a tap there.
    await backHome(phone);
    await addEntry(phone, { site: 'Bank', username: 'ann', password: 'second password' });
    await expect.poll(() => listedSites(laptop), { timeout: 15_000 }).toEqual(['Bank', 'Mail']);

    // Deleted on the laptop, gone from the phone.
    await deleteEntry(laptop, 'Mail');
    await expect.poll(() => listedSites(phone), { timeout: 15_000 }).toEqual(['Bank']);
    // The phone keeps it in "Recently deleted", as a delete made there, to be restored from there.
    await openMenuEntry(phone, 'Recently deleted');
    await expect(phone.getByRole('button', { name: 'Restore Mail' })).toBeVisible();
    await expect(phone.getByText('Deleted for good in 30 days')).toBeVisible();
    await backHome(phone);

    // Deleted on the phone while the laptop, offline, changes it: the later change wins, and the
    // entry comes back on both with it.
    await laptopBrowser.context.setOffline(true);
    await deleteEntry(phone, 'Bank');
    await expect.poll(() => listedSites(phone)).toEqual([]);
    await changePassword(laptop, 'Bank', 'changed after the delete');
    await laptopBrowser.context.setOffline(false);
    await expect.poll(() => listedSites(phone), { timeout: 20_000 }).toEqual(['Bank']);
    for (const page of [laptop, phone]) {
      await expect
        .poll(() => revealedPassword(page, 'Bank'), { timeout: 20_000 })
        .toBe('changed after the delete');
    }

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

/** Deletes `site` from the home screen, through its details. */
async function deleteEntry(page: Page, site: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${site}`) }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
}

/** On the details of `site`: a new password, then back home. */
async function changePassword(page: Page, site: string, password: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${site}`) }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('region', { name: 'Previous passwords' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

/** A camera and a BarcodeDetector on `page` that see a QR code reading as `text`. */
async function pretendCamera(page: Page, text: string): Promise<void> {
  await page.evaluate((seen) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    // A canvas stream sends frames only while it is drawn on.
    const context = canvas.getContext('2d')!;
    setInterval(() => context.fillRect(0, 0, 1, 1), 100);
    navigator.mediaDevices.getUserMedia = async () => canvas.captureStream();
    Object.assign(window, {
      BarcodeDetector: class {
        static async getSupportedFormats() {
          return ['qr_code'];
        }
        async detect() {
          return [{ rawValue: seen }];
        }
      },
    });
  }, text);
}

/** The device folders on the server. */
async function deviceFolders(): Promise<string[]> {
  return readdir(join(server.folder, 'keyvale'));
}

/** Every sealed file on the server. */
async function syncFiles(): Promise<Uint8Array[]> {
  const files: Uint8Array[] = [];
  for (const device of await deviceFolders()) {
    for (const name of await readdir(join(server.folder, 'keyvale', device))) {
      if (name !== keysFileName)
        files.push(await readFile(join(server.folder, 'keyvale', device, name)));
    }
  }
  return files;
}

/** The id of the sync key that `code` carries. */
async function keyOfCode(code: string): Promise<string> {
  const read = await readSyncCode(code);
  if (!read.ok) throw new Error('The code shown does not read back.');
  return keyIdText((await deriveSyncKey(read.secret)).id);
}

/** Shows the sync code on a device whose passcode is `passcode`, from the Sync screen. */
async function shownCode(page: Page, passcode: string): Promise<string> {
  await page.getByRole('button', { name: 'Show the sync code' }).click();
  await tapPasscode(page, passcode);
  return (await page.getByLabel('Sync code', { exact: true }).textContent()) ?? '';
}

test('sync: three devices; the same entry changed on two of them while offline ends the same on all, the other password in its history; one is removed and the others move to a new code', async ({
  keyvale,
  baseURL,
}) => {
  test.setTimeout(210_000);
  const profiles = await Promise.all([0, 1].map(() => mkdtemp(join(tmpdir(), 'keyvale-e2e-'))));
  const others = profiles.map((profile) => new KeyvaleBrowser(profile, baseURL!));
  try {
    const a = await keyvale.launch();
    await createPasscode(a, '1111');
    await addEntry(a, { site: 'Mail', username: 'ann', password: 'the first one' });
    await startSyncing(a, 'A');
    const code = await shownCode(a, '1111');
    await backHome(a);
    const [b, c] = await Promise.all(others.map((browser) => browser.launch()));
    for (const page of [b!, c!]) {
      await createPasscode(page, '2222');
      await startSyncing(page, page === b ? 'B' : 'C', code);
      await backHome(page);
      await expect.poll(() => listedSites(page), { timeout: 15_000 }).toEqual(['Mail']);
    }

    await keyvale.context.setOffline(true);
    await others[0]!.context.setOffline(true);
    await changePassword(a, 'Mail', 'set on A');
    await changePassword(b!, 'Mail', 'set on B, later');
    await expect(
      b!.getByRole('status').filter({ hasText: /^Offline: 1 change waiting$/ }),
    ).toBeVisible();
    await keyvale.context.setOffline(false);
    await others[0]!.context.setOffline(false);

    // B's change is the later one: every device ends with it, and A's in the history.
    for (const page of [a, b!, c!]) {
      await expect
        .poll(() => revealedPassword(page, 'Mail'), { timeout: 20_000 })
        .toBe('set on B, later');
      await page.getByRole('button', { name: /^Mail/ }).click();
      const history = page.getByRole('region', { name: 'Previous passwords' });
      await page.getByRole('button', { name: 'Show previous password 1' }).click();
      await expect(history).toContainText('set on A');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }

    // A removes C: C's files go, A and B move to a new sync code, and C cannot read what follows.
    await openMenuEntry(a, 'Sync');
    await a.getByRole('button', { name: 'Remove C' }).click();
    await expect(a.getByRole('button', { name: 'Remove C' })).toHaveCount(0);
    await expect.poll(() => deviceFolders(), { timeout: 20_000 }).toHaveLength(2);
    const newCode = await shownCode(a, '1111');
    expect(newCode).not.toBe(code);
    await backHome(a);
    await addEntry(a, { site: 'After removal', username: 'ann', password: 'not for C' });
    await expect
      .poll(() => listedSites(b!), { timeout: 20_000 })
      .toEqual(['After removal', 'Mail']);
    await expect(
      c!.getByRole('status').filter({
        hasText: 'Cannot reach the server: This device was removed from syncing by another device.',
      }),
    ).toBeVisible({ timeout: 20_000 });
    expect(await listedSites(c!)).toEqual(['Mail']);
    const oldKey = await keyOfCode(code);
    for (const file of await syncFiles()) expect(sealedKeyId(file)).not.toBe(oldKey);
    for (const browser of others) expect(browser.pageErrors).toEqual([]);
  } finally {
    for (const browser of others) await browser.close();
    for (const profile of profiles) await rm(profile, { recursive: true, force: true });
  }
});
