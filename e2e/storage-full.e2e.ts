import { addEntry, createPasscode, listedSites } from './app-steps';
import { expect, test } from './fixtures';

test('a full storage: the failed save is reported, and the entry that was not saved goes away', async ({
  page,
  keyvale,
}) => {
  await createPasscode(page, '5555');
  await addEntry(page, { site: 'kept', username: 'first', password: 'stored before' });

  // Leave the origin no room to grow: the next append beyond the room the browser has set
  // aside for the open box file fails.
  const devtools = await keyvale.context.newCDPSession(page);
  await devtools.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: 1,
  });

  // The failure's toast replaces the success toast of the add as soon as the write fails.
  await addEntry(page, { site: 'lost', username: 'second', password: 'x'.repeat(2 << 20) });
  const failure = page.getByRole('status').getByText('Could not save your changes.');
  await expect(failure).toBeVisible();
  await expect.poll(() => listedSites(page)).toEqual(['kept']);
  // Once per failure: no second toast follows the first.
  await expect(failure).toBeHidden();
  await expect(page.getByRole('status')).toHaveText('');
});
