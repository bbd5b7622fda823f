/*
 * Looks at the app's password fields from outside the page, through two browser views: Chromium's
 * password manager log and its accessibility tree. The first test keeps the log open in a second
 * tab during a whole journey and searches it at the end. The second reads the tree through
 * accessibleValues, comparing a field while masked and once revealed.
 */
import type { Page } from '@playwright/test';
import { addEntry, createPasscode } from './app-steps';
import { expect, test } from './fixtures';

const entry = { site: 'bank', username: 'saver', password: 'Quiet-Harbour-Lantern' };

test('the browser password manager sees no login form while entries are added and updated and a backup password is typed', async ({
  page,
  keyvale,
}) => {
  // Opened before anything is typed, in the same context: the internals page shows only what is
  // logged while it is open.
  const internals = await keyvale.context.newPage();
  await internals.goto('chrome://password-manager-internals');
  await page.bringToFront();
  await createPasscode(page, '1357');
  await addEntry(page, entry);
  await page.getByText(entry.site).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  // A changed password, ending in -2, makes this an update of an existing entry, the other moment
  // at which a password manager may offer to save.
  await page.getByLabel('Password', { exact: true }).fill(`${entry.password}-2`);
  // Revealed and masked again: the field changes type twice.
  await page.getByRole('button', { name: 'Show password' }).click();
  // The button keeps its name in both states, so the same locator masks the field again.
  await page.getByRole('button', { name: 'Show password' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
  // Two masked fields holding the same text look like a sign-up to a password manager.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Back up' }).click();
  await page.getByLabel('Backup password', { exact: true }).fill('a long backup password');
  await page.getByLabel('Backup password again', { exact: true }).fill('a long backup password');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
  const log = await internals.locator('body').innerText();
  // The page did log the app's fields, so a quiet log is not a page that saw nothing.
  expect(log).toContain('ProvisionallySaveForm');
  // The patterns are tried one by one against the log of the whole journey. The last ignores case
  // and matches inside words, so it is the broadest.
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

/** What accessibility tools get as the value of each text box named `name`, from Chromium itself. */
async function accessibleValues(page: Page, name: string): Promise<string[]> {
  // Each call opens its own DevTools session and detaches it after reading, since the polls below
  // call this repeatedly.
  const devtools = await page.context().newCDPSession(page);
  const { nodes } = (await devtools.send('Accessibility.getFullAXTree')) as {
    nodes: { role?: { value?: string }; name?: { value?: string }; value?: { value?: string } }[];
  };
  await devtools.detach();
  // The name must match exactly: "Backup password" leaves out the "Backup password again" box on
  // the same screen. A box without a value gives an empty string, so it still counts towards the
  // length.
  return nodes
    .filter((node) => node.role?.value === 'textbox' && node.name?.value === name)
    .map((node) => String(node.value?.value ?? ''));
}

test('masked fields give accessibility tools no clear text; revealed ones give it', async ({
  page,
}) => {
  await createPasscode(page, '1357');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  const password = page.getByLabel('Password', { exact: true });
  await password.fill(entry.password);
  // Waits until the tree holds exactly one such box, so that the single read after it has a value
  // to check.
  await expect.poll(() => accessibleValues(page, 'Password')).toHaveLength(1);
  const [masked] = await accessibleValues(page, 'Password');
  expect(masked).not.toContain(entry.password);
  // At least one bullet and nothing else: an empty value fails too, so a field missing its text
  // cannot pass as masked.
  expect(masked).toMatch(/^•+$/);
  await page.getByRole('button', { name: 'Show password' }).click();
  // The same reader now gets the clear text, which shows that the bullets came from the masking
  // and not from a blind reader.
  await expect.poll(() => accessibleValues(page, 'Password')).toEqual([entry.password]);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The typed password is not kept: leaving asks first.
  await page.getByRole('button', { name: 'Discard' }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Back up' }).click();
  await page.getByLabel('Backup password', { exact: true }).fill('a long backup password');
  await expect.poll(() => accessibleValues(page, 'Backup password')).toHaveLength(1);
  expect((await accessibleValues(page, 'Backup password'))[0]).toMatch(/^•+$/);
});
