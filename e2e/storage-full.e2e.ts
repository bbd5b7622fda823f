import { addEntry, createPasscode, listedSites } from './app-steps';
import { expect, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

test('a full storage: the failed save keeps the form as typed and says why; nothing half-saved shows', async ({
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

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  await page.getByRole('textbox', { name: 'App/Site Name' }).fill('lost');
  await page.getByRole('textbox', { name: 'Email/Username/Phone' }).fill('second');
  await page.getByLabel('Password', { exact: true }).fill('x'.repeat(2 << 20));
  await page.getByRole('button', { name: 'Done' }).click();
  const failure = page.getByRole('status').getByText(/^Not saved: this device’s storage is full/);
  await expect(failure).toBeVisible();
  await inspectScreen(page, 'save-failed');
  // The form is still there with what was typed; once per failure, no second toast follows.
  await expect(page.getByRole('textbox', { name: 'App/Site Name' })).toHaveValue('lost');
  await expect(failure).toBeHidden();
  await expect(page.getByRole('status')).toHaveText('');

  // Left without saving, the list holds only what was stored.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect.poll(() => listedSites(page)).toEqual(['kept']);
});
