import { createPasscode } from './app-steps';
import { expect, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

test('a second tab cannot open the vault while the first one holds it', async ({
  page,
  keyvale,
}) => {
  await createPasscode(page, '1111');

  const second = await keyvale.openTab();
  await expect(second.getByRole('heading', { name: 'Keyvale could not start.' })).toBeVisible();
  await expect(second.getByText('Keyvale is already open in another tab or window.')).toBeVisible();
  await expect(second.getByRole('button')).toHaveCount(0);
  await inspectScreen(second, 'startup-failure');

  // The first tab is not disturbed by the failed start.
  await expect(page.getByText('No password saved yet!')).toBeVisible();

  // Once the first tab is gone, the vault opens in the other one.
  await page.close();
  await second.reload();
  await expect(second.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
});
