/*
 * Saves an entry online, cuts the network, and expects a reload to start the app and show the
 * entry after the unlock.
 */
import { addEntry, createPasscode, listedSites, unlock } from './app-steps';
import { expect, test } from './fixtures';

test('offline: with the network cut, the app still starts and shows the entries', async ({
  page,
  keyvale,
}) => {
  await createPasscode(page, '4321');
  await addEntry(page, {
    site: 'mail',
    username: 'me@example.com',
    password: 'letters and stamps',
  });
  // The service worker has taken the app's files into its cache and controls the page.
  await page.evaluate(async () => {
    // Ready means a worker is active, not yet that it controls this page, hence the poll that
    // follows.
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await keyvale.context.setOffline(true);
  await page.reload();
  await unlock(page, '4321');
  await expect.poll(() => listedSites(page)).toEqual(['mail']);
});
