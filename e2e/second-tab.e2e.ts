/*
 * Checks that the entries are open in one tab at a time. The first test hands them to a second tab
 * by a click, and back by closing that tab, with an unlock after each handover. The second test
 * reloads a lone tab and steps through its history, after which the notice about another tab must
 * be absent.
 */
import { addEntry, createPasscode, listedSites, unlock } from './app-steps';
import { expect, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

test('a second tab offers "Use here", and opens by itself once the first tab is gone', async ({
  page,
  keyvale,
}) => {
  await createPasscode(page, '1111');
  await addEntry(page, { site: 'kept', username: 'me', password: 'p4ssword' });

  const second = await keyvale.openTab();
  const elsewhere = second.getByRole('heading', { name: 'Keyvale is open in another tab' });
  await expect(elsewhere).toBeVisible();
  await inspectScreen(second, 'open-elsewhere');
  // The first tab is not disturbed.
  await expect.poll(() => listedSites(page)).toEqual(['kept']);

  // "Use here": the first tab locks and steps aside, the second one starts.
  await second.getByRole('button', { name: 'Use here' }).click();
  await unlock(second, '1111');
  await expect.poll(() => listedSites(second)).toEqual(['kept']);
  await expect(page.getByRole('heading', { name: 'Keyvale is open in another tab' })).toBeVisible();

  // Once the second tab is closed, the first one starts again by itself.
  await second.close();
  await unlock(page, '1111');
  await expect.poll(() => listedSites(page)).toEqual(['kept']);
});

test('a reload waits for the page it replaces instead of reporting another tab', async ({
  page,
}) => {
  await createPasscode(page, '2222');
  await addEntry(page, { site: 'kept', username: 'me', password: 'p4ssword' });
  // Each round has to get through the unlock again, so a reload left on the notice fails here.
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await unlock(page, '2222');
  }
  // A history step that fails is ignored: the check below looks only for the notice.
  await page.goBack().catch(() => {});
  await page.goForward().catch(() => {});
  await expect(page.getByRole('heading', { name: 'Keyvale is open in another tab' })).toHaveCount(
    0,
  );
});
