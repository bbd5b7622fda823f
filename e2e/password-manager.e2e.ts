import { addEntry, createPasscode } from './app-steps';
import { expect, test } from './fixtures';

const entry = { site: 'bank', username: 'saver', password: 'Quiet-Harbour-Lantern' };

test('the browser password manager sees no login form while an entry is added and updated', async ({
  page,
  keyvale,
}) => {
  const internals = await keyvale.context.newPage();
  await internals.goto('chrome://password-manager-internals');
  await page.bringToFront();
  await createPasscode(page, '1357');
  await addEntry(page, entry);
  await page.getByText(entry.site).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel('Password', { exact: true }).fill(`${entry.password}-2`);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
  const log = await internals.locator('body').innerText();
  // The page did log the app's fields, so a quiet log is not a page that saw nothing.
  expect(log).toContain('ProvisionallySaveForm');
  for (const decision of [
    /Password element:/,
    /Username element:/,
    /Decision: ASK/,
    /Show password prompt/,
    /leak/i,
  ]) {
    expect(log).not.toMatch(decision);
  }
});
