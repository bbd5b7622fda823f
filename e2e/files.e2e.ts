/*
 * Uses the app, then searches everything its profile stored for passcodes, entry texts and working
 * keys. Two entries are added, one is deleted, and the passcode is changed twice, so that
 * leftovers of old states would show. The stored bytes are read after a relaunch, once the app has
 * let go of its files.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { findSealedPassword } from '../app/testing/record-box-fixtures';
import { addEntry, createPasscode, expectToast, tapPasscode } from './app-steps';
import { expect, test } from './fixtures';
import { profileBytes } from './profile-files';

const passcodes = ['9753', '8642', '1357'];
const kept = { site: 'bank', username: 'saver', password: 'Quiet-Harbour-Lantern' };
const deleted = { site: 'old-forum', username: 'gone-user', password: 'Deleted-Secret-77' };

/**
 * Byte 0 is skipped, bytes 1 to 12 are the nonce, and the rest is ciphertext with its tag. GCM
 * throws when the tag does not fit, so a throw means "not this key".
 */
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
  // The pairs overlap: 9753 to 8642, then 8642 to 1357.
  for (const [current, next] of [passcodes.slice(0, 2), passcodes.slice(1, 3)]) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Change Passcode' }).click();
    await tapPasscode(page, current!);
    await expect(page.getByRole('heading', { name: 'Choose Passcode' })).toBeVisible();
    // Typed twice in one go, to choose and to confirm.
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
  // Without this, a scan over missing files would pass.
  expect(Object.keys(stores)).toEqual(
    expect.arrayContaining([
      'opfs/appdatabox.vexa',
      'opfs/passwordbox.vexa',
      'opfs/recentlydeletedbox.vexa',
    ]),
  );
  const sealed = findSealedPassword(stores['opfs/passwordbox.vexa']!);
  for (const [name, bytes] of Object.entries(stores)) {
    // Latin-1 maps each byte to one character, so no byte is lost.
    const text = bytes.toString('latin1');
    for (const secret of [...passcodes, ...Object.values(kept), ...Object.values(deleted)]) {
      expect(text, `${secret} in ${name}`).not.toContain(secret);
    }
    // Tries each offset, aligned or not: 40 bytes give nine windows.
    for (let at = 0; at + 32 <= bytes.length; at++) {
      expect(opens(bytes.subarray(at, at + 32), sealed), `a key at ${at} of ${name}`).toBe(false);
    }
  }
});
