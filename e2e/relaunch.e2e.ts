/*
 * Saves two entries behind a passcode, then checks that a page reload and a browser restart each
 * lead back to the passcode and, once unlocked, to the same list. A wrong passcode is tried only
 * after the reload.
 */
import {
  addEntry,
  createPasscode,
  expectToast,
  listedSites,
  tapPasscode,
  unlock,
} from './app-steps';
import { expect, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

/**
 * Added as cherry, then Banana, but expected as Banana, then cherry: a list in order of adding
 * fails.
 */
const entries = [
  { site: 'cherry', username: 'c@example.com', password: 'pit-stop-42' },
  { site: 'Banana', username: 'bob', password: 'yellow curve' },
];

test('relaunch: the passcode is asked again, and the saved entries are all there', async ({
  page,
  keyvale,
}) => {
  await createPasscode(page, '8024');
  for (const entry of entries) await addEntry(page, entry);
  await expect.poll(() => listedSites(page)).toEqual(['Banana', 'cherry']);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
  await inspectScreen(page, 'passcode-enter');

  // Only the last digit differs, so comparing just the first three would let it through.
  await tapPasscode(page, '8025');
  await expectToast(page, 'Wrong passcode');
  await expect(page.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
  await expect(page.getByRole('img', { name: '0 of 4 digits entered' })).toBeVisible();

  await unlock(page, '8024');
  await expect.poll(() => listedSites(page)).toEqual(['Banana', 'cherry']);
  await inspectScreen(page, 'home-list');

  // A fresh start of the browser on the same profile.
  const relaunched = await keyvale.relaunch();
  await unlock(relaunched, '8024');
  await expect.poll(() => listedSites(relaunched)).toEqual(['Banana', 'cherry']);
});
