/*
 * Both journeys start the app on storage that seedOldProfile wrote, once with the raw key entry
 * and once without it. The order matters: the fixture's page seeds first and only then does a
 * relaunch start the app, so its first start already finds the old data. What that start did is
 * judged from the screen and, for the key, from the IndexedDB entry itself.
 */
import { listedSites, revealedPassword, tapPasscode, unlock } from './app-steps';
import { expect, test } from './fixtures';
import { inspectScreen } from './inspect-screen';
import { legacyKeyEntry, seedOldProfile } from './old-profile';

/**
 * The key bytes are 11, 64, 117 and so on, cut to eight bits: i = 5 gives 276, stored as 20. No
 * two of the 32 are equal, so a shifted or shortened key cannot compare equal.
 */
const profile = {
  passcode: '2468',
  key: Uint8Array.from({ length: 32 }, (_, i) => (i * 53 + 11) & 0xff),
  entries: [
    { site: 'bank', username: 'saver', password: 'Quiet-Harbour-Lantern' },
    { site: 'mail', username: 'ann@example.org', password: 'Paper-Kite-9' },
  ],
};

test('an older install: its raw key is wrapped at the first unlock and the raw entry deleted', async ({
  page,
  keyvale,
}) => {
  await seedOldProfile(page, profile, true);
  const app = await keyvale.relaunch();
  // Read before unlocking: without this, a seeding that wrote no key would also satisfy the final
  // check for undefined.
  expect(await legacyKeyEntry(app)).toEqual([...profile.key]);
  await unlock(app, profile.passcode);
  await expect.poll(() => listedSites(app)).toEqual(['bank', 'mail']);
  expect(await revealedPassword(app, 'bank')).toContain('Quiet-Harbour-Lantern');
  await expect.poll(() => legacyKeyEntry(app)).toBeUndefined();

  // The next start opens with the wrapped key alone.
  const again = await keyvale.relaunch();
  await unlock(again, profile.passcode);
  expect(await revealedPassword(again, 'mail')).toContain('Paper-Kite-9');
});

test('a lost key is explained, and a new key is made only when the user asks', async ({
  page,
  keyvale,
}) => {
  await seedOldProfile(page, profile, false);
  const app = await keyvale.relaunch();
  await expect(app.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
  await tapPasscode(app, profile.passcode);
  await expect(app.getByRole('heading', { name: 'Your passwords cannot be read' })).toBeVisible();
  await inspectScreen(app, 'lost-key');

  // Leaving without choosing changes nothing: the same screen comes back.
  const relaunched = await keyvale.relaunch();
  await tapPasscode(relaunched, profile.passcode);
  await expect(
    relaunched.getByRole('heading', { name: 'Your passwords cannot be read' }),
  ).toBeVisible();

  await relaunched.getByRole('button', { name: 'Continue with a new key' }).click();
  // The names were seeded in clear, so the list survives the lost key; only the passwords stay
  // sealed.
  await expect.poll(() => listedSites(relaunched)).toEqual(['bank', 'mail']);
  await relaunched.getByRole('button', { name: /^bank/ }).click();
  await expect(
    relaunched.getByText('This password cannot be decrypted on this device.'),
  ).toBeVisible();
});
