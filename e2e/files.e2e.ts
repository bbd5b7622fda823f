import { gcm } from '@noble/ciphers/aes.js';
import type { Page } from '@playwright/test';
import { findSealedPassword } from '../app/testing/record-box-fixtures';
import { addEntry, createPasscode, expectToast, tapPasscode } from './app-steps';
import { expect, test } from './fixtures';

const passcodes = ['9753', '8642', '1357'];
const kept = { site: 'bank', username: 'saver', password: 'Quiet-Harbour-Lantern' };
const deleted = { site: 'old-forum', username: 'gone-user', password: 'Deleted-Secret-77' };

/** Every byte the profile keeps for the app's origin: its OPFS files and its IndexedDB values. */
async function profileBytes(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const found: Record<string, number[]> = {};
    const root = await navigator.storage.getDirectory();
    // The DOM typings lack the directory's async iteration.
    const entries = (
      root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      found[`opfs/${name}`] = [...new Uint8Array(await file.arrayBuffer())];
    }
    const toBytes = (value: unknown): number[] =>
      value instanceof Uint8Array
        ? [...value]
        : [...new TextEncoder().encode(JSON.stringify(value) ?? '')];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of database.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = database.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        values.forEach((value, i) => {
          found[`idb/${name}/${store}/${i}`] = toBytes(value);
        });
      }
      database.close();
    }
    return found;
  });
}

function opens(key: Uint8Array, form: Uint8Array): boolean {
  try {
    gcm(key, form.subarray(1, 13)).decrypt(form.subarray(13));
    return true;
  } catch {
    return false;
  }
}

test('after use, the profile holds no key that decrypts a password, and no secret or text of an entry in clear', async ({
  page,
  keyvale,
}) => {
  await createPasscode(page, passcodes[0]!);
  await addEntry(page, kept);
  await addEntry(page, deleted);
  await page.getByRole('button', { name: new RegExp(`^${deleted.site}`) }).click();
  // Deleted, it waits sealed in "Recently deleted".
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('button', { name: new RegExp(`^${deleted.site}`) })).toHaveCount(0);
  for (const [current, next] of [passcodes.slice(0, 2), passcodes.slice(1, 3)]) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Change Passcode' }).click();
    await tapPasscode(page, current!);
    await expect(page.getByRole('heading', { name: 'Choose Passcode' })).toBeVisible();
    await tapPasscode(page, `${next}${next}`);
    await expectToast(page, 'Passcode changed successfully!');
    await page.keyboard.press('Escape');
  }
  // Let the rewrites after the changes finish before the browser closes.
  await page.waitForTimeout(500);

  // Read with the app closed, from a page of the same origin that does not start the app.
  const reader = await keyvale.relaunch();
  await reader.goto('/icons/icon.svg');
  const stores = Object.fromEntries(
    Object.entries(await profileBytes(reader)).map(([name, bytes]) => [name, Buffer.from(bytes)]),
  );
  expect(Object.keys(stores)).toEqual(
    expect.arrayContaining([
      'opfs/appdatabox.vexa',
      'opfs/passwordbox.vexa',
      'opfs/recentlydeletedbox.vexa',
    ]),
  );
  const sealed = findSealedPassword(stores['opfs/passwordbox.vexa']!);
  for (const [name, bytes] of Object.entries(stores)) {
    const text = bytes.toString('latin1');
    for (const secret of [...passcodes, ...Object.values(kept), ...Object.values(deleted)]) {
      expect(text, `${secret} in ${name}`).not.toContain(secret);
    }
    for (let at = 0; at + 32 <= bytes.length; at++) {
      expect(opens(bytes.subarray(at, at + 32), sealed), `a key at ${at} of ${name}`).toBe(false);
    }
  }
});
