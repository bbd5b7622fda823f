/*
 * Runs the app as a daily user would: finding and sorting entries, filling in the optional fields,
 * changing the defaults in Settings and double-clicking where one click is meant. Each test starts
 * on a fresh profile and, where it needs entries, creates a passcode first and adds them through
 * the screens. Later steps rely on the entries, sort order and passcode set earlier in the same
 * test. Lists are polled, since they settle some time after the key or click that changes them.
 */
import { addEntry, createPasscode, expectToast, listedSites, unlock } from './app-steps';
import { expect, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

test('search and sort: as the user types, by keyboard, in the chosen order, cleared on lock', async ({
  page,
}) => {
  await createPasscode(page, '2580');
  // The names are picked for the checks below: an umlaut, mixed case, and numbers of different
  // lengths. All share the password "not searched", which the empty search relies on.
  for (const [site, username] of [
    ['Zürich Bank', 'anna'],
    ['github', 'octocat'],
    ['Outlook 30', 'work'],
    ['outlook 6', 'home'],
  ]) {
    await addEntry(page, { site: site!, username: username!, password: 'not searched' });
  }
  const search = page.getByRole('searchbox', { name: 'Search entries' });

  await page.keyboard.press('/');
  await expect(search).toBeFocused();
  // "zur" finds "Zürich Bank", so matching ignores both case and the umlaut. The slash before it
  // only moves the focus and must not become part of the query.
  await page.keyboard.type('zur');
  await expect.poll(() => listedSites(page)).toEqual(['Zürich Bank']);
  // Every entry's password contains this word, so an empty result shows that passwords are left
  // out of the search.
  await search.fill('searched');
  await expect(page.getByText('No entries match “searched”')).toBeVisible();
  await inspectScreen(page, 'home-search-empty');
  await page.keyboard.press('Escape');
  await expect(search).toHaveValue('');

  // "octo" occurs only in the user name "octocat", so the entry opened from the keyboard has to be
  // "github".
  await search.fill('octo');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'github', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'Sort: Name' }).click();
  await page.getByRole('menuitemradio', { name: 'Name, ignoring case' }).click();
  await search.fill('outlook');
  // With case ignored, the numbers decide, and they count as numbers: 6 comes before 30, though
  // character by character "3" would come before "6".
  await expect.poll(() => listedSites(page)).toEqual(['outlook 6', 'Outlook 30']);

  // The query goes with the vault when it locks.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Lock now' }).click();
  await page.keyboard.type('2580');
  await expect(search).toHaveValue('');
  // All four entries are back, still in the order chosen before the lock. An order that put
  // capitals first would start with "Outlook 30" instead of "github".
  await expect
    .poll(() => listedSites(page))
    .toEqual(['github', 'outlook 6', 'Outlook 30', 'Zürich Bank']);
});

test('richer entries: website, notes, one-time code, favourite, generator options, history', async ({
  page,
  keyvale,
}) => {
  await createPasscode(page, '1357');
  // By name "alpha" comes before "zeta mail", so only the favourite mark can turn the two around
  // later.
  await addEntry(page, { site: 'alpha', username: 'al', password: 'first-one' });

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  await page.getByRole('textbox', { name: 'App/Site Name' }).fill('zeta mail');
  await page.getByRole('button', { name: 'Generate' }).click();
  const generator = page.getByRole('dialog', { name: 'Generate a password' });
  await generator.getByRole('button', { name: 'Passphrase' }).click();
  await expect(generator.getByText('Entropy: 64 bits')).toBeVisible();
  await inspectScreen(page, 'generator-options');
  // One part and then four more, each led by a hyphen. Words may contain hyphens themselves, so
  // the pattern asks for at least five parts, not exactly five.
  await expect(generator.getByTestId('generated-password')).toHaveText(/^[a-z-]+(-[a-z-]+){4}$/);
  await generator.getByRole('button', { name: 'Use' }).click();
  // `exact` is needed because a loose match on "Password" would also take in the field for the
  // one-time password secret.
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue(/^[a-z-]+(-[a-z-]+){4}$/);
  await expect(page.getByText(/^Strength: /)).toBeVisible();
  await page.getByRole('textbox', { name: 'Website (optional)' }).fill('example.com/login');
  await page
    .getByRole('textbox', { name: 'One-time password secret (optional)' })
    .fill('JBSWY3DPEHPK3PXP');
  await page.getByRole('textbox', { name: 'Notes (optional)' }).fill('PIN hint: the usual');
  await page.getByRole('checkbox', { name: 'Favourite' }).check();
  await inspectScreen(page, 'editing-rich');
  await page.getByRole('button', { name: 'Done' }).click();
  await expectToast(page, 'Password added successfully!');

  // The favourite comes first, before "alpha".
  await expect.poll(() => listedSites(page)).toEqual(['zeta mail', 'alpha']);
  await page.getByRole('button', { name: /^zeta mail/ }).click();
  await expect(page.getByText('https://example.com/login')).toBeVisible();
  await expect(page.getByText('PIN hint: the usual')).toBeVisible();
  await expect(page.getByText(/^Changes in \d+ s$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Favourite' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await inspectScreen(page, 'details-rich');

  // "Open" gives the site a tab of its own, which cannot reach back into the vault.
  const opened = keyvale.context.waitForEvent('page');
  await page.getByRole('button', { name: 'Open' }).click();
  const site = await opened;
  expect(await site.evaluate(() => window.opener)).toBeNull();
  await site.close();

  // A new password keeps the old one in the history; a double click on Edit saves nothing.
  await page.getByRole('button', { name: 'Edit' }).dblclick();
  await expect(page.getByRole('heading', { name: 'Update Password' })).toBeVisible();
  await page.getByLabel('Password', { exact: true }).fill('a brand new one');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('region', { name: 'Previous passwords' })).toBeVisible();
  // The region holds other text beside the password, so the pattern below has no anchors, unlike
  // the ones used for the generated passphrase.
  await page.getByRole('button', { name: 'Show previous password 1' }).click();
  await expect(page.getByRole('region', { name: 'Previous passwords' })).toContainText(
    /[a-z-]+(-[a-z-]+){4}/,
  );
  await expect(page.getByText('Password changed')).toBeVisible();

  // Everything is still there after a restart.
  const again = await keyvale.relaunch();
  await unlock(again, '1357');
  await again.getByRole('button', { name: /^zeta mail/ }).click();
  await expect(again.getByText('PIN hint: the usual')).toBeVisible();
});

test('settings: the list order, the generator defaults and the version', async ({ page }) => {
  await createPasscode(page, '8642');
  await addEntry(page, { site: 'only one', username: 'me', password: 'secret!' });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  const section = page.getByRole('region', { name: 'List and generator' });
  await section.getByRole('combobox', { name: 'Sort the list by' }).click();
  await page.getByRole('option', { name: 'Recently changed' }).click();
  await section.getByRole('button', { name: 'Change' }).click();
  const generator = page.getByRole('dialog', { name: 'Generate a password' });
  await generator.getByRole('checkbox', { name: 'Symbols (!@#…)' }).uncheck();
  await generator.getByRole('button', { name: 'Save' }).click();
  // Without symbols the summary names just letters and digits, and the password generated at the
  // end has to fit the same rule: 20 characters from those sets.
  await expect(section.getByText('20 characters: A–Z, a–z, 0–9')).toBeVisible();
  await expect(page.getByRole('region', { name: 'About' })).toContainText(/Keyvale \d+\.\d+\.\d+/);
  await inspectScreen(page, 'settings-vault');

  // Back to the home screen: the menu closed as Settings opened.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sort: Recently changed' })).toBeVisible();
  await page.getByRole('button', { name: 'Generate another password' }).click();
  await expect(page.getByText(/^[A-Za-z0-9]{20}$/)).toBeVisible();
});

test('a double click on "Create Passcode" types no digit on the screen it opens', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Create Passcode' }).dblclick();
  await expect(page.getByRole('heading', { name: 'Choose Passcode' })).toBeVisible();
  // A second click that reached a digit key of the new screen would show here as "1 of 4".
  await expect(page.getByRole('img', { name: '0 of 4 digits entered' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Choose Passcode' })).toBeFocused();
});
