import { expect, type Locator, type Page } from '@playwright/test';

// Steps through the app's screens, by what the user sees: texts, roles and accessible names.

/** Types digits on the on-screen keypad. */
export async function tapPasscode(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
}

/** Expects a toast with `text`. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('status').getByText(text, { exact: true })).toBeVisible();
}

/** From the welcome screen of a fresh profile to the home screen, with `digits` as passcode. */
export async function createPasscode(page: Page, digits: string): Promise<void> {
  await page.getByRole('button', { name: 'Create Passcode' }).click();
  await expect(page.getByRole('heading', { name: 'Choose Passcode' })).toBeVisible();
  await typeNewPasscode(page, digits);
  await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
}

/** On a screen that chooses a passcode: types `digits`, then again once asked to confirm them. */
export async function typeNewPasscode(page: Page, digits: string): Promise<void> {
  await tapPasscode(page, digits);
  await expect(page.getByRole('heading', { name: 'Confirm Passcode' })).toBeVisible();
  await tapPasscode(page, digits);
}

/** From the home screen, opens the side menu and taps its entry `name`. */
export async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name }).click();
}

/** From the passcode check to the home screen. */
export async function unlock(page: Page, digits: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
  await tapPasscode(page, digits);
  await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
}

/** From the home screen, adds an entry and comes back to the home screen. */
export async function addEntry(
  page: Page,
  entry: { site: string; username: string; password: string; website?: string; notes?: string },
): Promise<void> {
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  await page.getByRole('textbox', { name: 'App/Site Name' }).fill(entry.site);
  await page.getByRole('textbox', { name: 'Email/Username/Phone' }).fill(entry.username);
  await page.getByLabel('Password', { exact: true }).fill(entry.password);
  if (entry.website) {
    await page.getByRole('textbox', { name: 'Website (optional)' }).fill(entry.website);
  }
  if (entry.notes) await page.getByRole('textbox', { name: 'Notes (optional)' }).fill(entry.notes);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
}

/** The site names of the home screen's list, top to bottom. */
export async function listedSites(page: Page): Promise<string[]> {
  const list = page.getByRole('region', { name: 'Saved passwords' });
  // A tile (a row's first button) begins with its site name.
  return list
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map(
        (item) =>
          [...(item.querySelector('button')?.querySelectorAll('*') ?? [])].find(
            (element) => element.children.length === 0 && element.textContent,
          )?.textContent ?? '',
      ),
    );
}

/**
 * Expects `element` to paint the app's gradient along the diagonal of a `width` by `height`
 * area, from its top-right corner to its bottom-left corner.
 */
export async function expectGradientAcross(
  element: Locator,
  width: number,
  height: number,
): Promise<void> {
  const angle = 180 + (Math.atan2(width, height) * 180) / Math.PI;
  const painted = await element.evaluate((node) => getComputedStyle(node).backgroundImage);
  const match =
    /^linear-gradient\(([\d.]+)deg, rgb\(113, 42, 165\) 1%, rgb\(67, 36, 167\) 60%\)$/.exec(
      painted,
    );
  expect(match, `the gradient painted: ${painted}`).not.toBeNull();
  expect(Number(match?.[1])).toBeCloseTo(angle, 1);
}

/** From the home screen: the clear password of the entry named `site`, then back home. */
export async function revealedPassword(page: Page, site: string): Promise<string> {
  await page.getByRole('button', { name: new RegExp(`^${site}`) }).click();
  await page.getByRole('button', { name: 'Show password' }).click();
  const text = await page
    .getByRole('button', { name: 'Copy password' })
    .locator('xpath=..')
    .locator('[data-row-value]')
    .innerText();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  return text;
}
