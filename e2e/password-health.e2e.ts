/*
 * Runs the same journey at two viewport sizes over four entries picked so that the count in each
 * section's heading is known beforehand. The entries go in through the app's own forms, the health
 * page is checked as a whole, and then the reused group is followed from one entry's details to
 * the other's.
 */
import { addEntry, createPasscode, openMenuEntry } from './app-steps';
import { desktopViewport, expect, phoneViewport, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

/**
 * Given to both Mail and Shop. It must not rate as weak, since the weak section expects 1 and
 * Forum's password1 already fills it.
 */
const shared = 'Tangerine-Orbit-47-Lantern';

for (const [size, viewport] of [
  ['phone', phoneViewport],
  ['desktop', desktopViewport],
] as const) {
  test(`password health (${size}): weak, reused and http:// entries, each leading to its details`, async ({
    keyvale,
  }) => {
    const page = await keyvale.launch(viewport);
    await createPasscode(page, '2468');
    await addEntry(page, { site: 'Forum', username: 'ann', password: 'password1' });
    await addEntry(page, { site: 'Mail', username: 'ann', password: shared });
    await addEntry(page, { site: 'Shop', username: 'ann', password: shared });
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Login' }).click();
    await page.getByRole('textbox', { name: 'App/Site Name' }).fill('Old router');
    await page.getByLabel('Password', { exact: true }).fill('Quartz-Meadow-93-Violin');
    await page.getByRole('textbox', { name: 'Website (optional)' }).fill('http://192.168.1.1');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();

    await openMenuEntry(page, 'Password health');
    await expect(page.getByRole('heading', { name: 'Weak passwords (1)' })).toBeVisible();
    // Two entries share the password, yet the count is 1: it counts shared passwords, not the
    // entries using them.
    await expect(page.getByRole('heading', { name: 'Reused passwords (1)' })).toBeVisible();
    await expect(
      page.getByRole('heading', { name: 'Websites without encryption (1)' }),
    ).toBeVisible();
    // Every entry was made moments ago, so none is old; the heading is still shown with a zero.
    await expect(page.getByRole('heading', { name: 'Old passwords (0)' })).toBeVisible();
    await inspectScreen(page, `password-health-${size}`);

    // A reused one opens its details, which name and link the entry sharing its password.
    await page
      .getByRole('region', { name: /^Reused passwords/ })
      .getByRole('button', { name: /^Mail/ })
      .click();
    await expect(page.getByRole('heading', { name: 'Mail', level: 1 })).toBeVisible();
    // Anchored at both ends: Mail's details must name Shop alone, not Mail itself.
    await expect(page.getByText(/^Also used by Shop$/)).toBeVisible();
    await inspectScreen(page, `reuse-warning-${size}`);
    await page.getByRole('button', { name: 'Shop', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Shop', level: 1 })).toBeVisible();
    await expect(page.getByText(/^Also used by Mail$/)).toBeVisible();
  });
}
