/*
 * Goes from the first passcode to a saved entry, its details and back to the list, with key
 * presses for the typing, the opening, the copying and the leaving. After each change of screen it
 * checks where the focus went, because the next keys land there.
 */
import type { Page } from '@playwright/test';
import { expectToast } from './app-steps';
import { desktopViewport, expect, test } from './fixtures';

/**
 * Names the focused element by its aria-label, or else by its trimmed text, and gives an empty
 * string when nothing is focused.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '';
  });

test('by keyboard alone: the passcode, a new entry, its details, copying and leaving', async ({
  keyvale,
}) => {
  const page = await keyvale.launch(desktopViewport);
  await page.getByRole('button', { name: 'Create Passcode' }).click();
  // The keypad takes the digit keys.
  await expect(page.getByRole('heading', { name: 'Choose Passcode' })).toBeVisible();
  await page.keyboard.type('1357');
  await expect(page.getByRole('heading', { name: 'Confirm Passcode' })).toBeVisible();
  await page.keyboard.type('1357');
  const list = page.getByRole('region', { name: 'Saved passwords' });
  await expect(list).toBeVisible();

  // "n" opens a new entry, its first field focused, Back the stop before it.
  await page.keyboard.press('n');
  const site = page.getByRole('textbox', { name: 'App/Site Name' });
  await expect(site).toBeFocused();
  // Stepping back and forth shows that Back comes just before the field, and returns the focus to
  // it for the typing that follows.
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('Back');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Mail');
  await page.keyboard.press('Tab');
  await page.keyboard.type('ann@example.com');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Tidal-Lantern-0042');
  // Enter in the password field saves the form, with no trip to "Done".
  await page.keyboard.press('Enter');
  await expect(site).toHaveCount(0);

  // The details: Back first; "c" copies the password; Escape closes them, focus back on the row.
  const row = list.getByRole('button', { name: /^Mail/ });
  // The row is focused by script; it is the same element that must have the focus again once
  // Escape closes the details.
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Mail' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('Back');
  await page.keyboard.press('c');
  await expectToast(page, 'Password copied. Clears in 30 seconds.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Tidal-Lantern-0042');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Mail' })).toHaveCount(0);
  await expect(row).toBeFocused();
  // A ring shows where the keyboard is.
  await expect
    .poll(() => row.evaluate((button) => getComputedStyle(button).outlineWidth))
    .not.toBe('0px');
});
