import type { Page } from '@playwright/test';
import { addEntry, createPasscode, expectToast, tapPasscode, unlock } from './app-steps';
import { expect, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

const entry = { site: 'bank', username: 'saver', password: 'Quiet-Harbour-Lantern' };

/** The page as the browser shows it when the user switches away and back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // Headless Chromium keeps a page visible; its visibility is set and announced as a switch would.
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      value: hidden ? 'hidden' : 'visible',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Stops the page's clock a minute ahead of its time. The moment is read from the page and sent
 * back; on a loaded machine that can take seconds, and a moment already past cannot be paused at.
 */
async function pauseClockAhead(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 60_000));
}

const lockScreen = (page: Page) => page.getByRole('heading', { name: 'Enter Passcode' });

/** A new vault under Playwright's clock, whose timers the test then moves on by hand. */
async function createPasscodeOnClock(page: Page, digits: string): Promise<void> {
  await page.clock.install();
  await page.reload();
  await createPasscode(page, digits);
}

test('the side menu: Settings, and "Lock now", which locks at once; Back does not reach the vault', async ({
  page,
}) => {
  await createPasscode(page, '1357');
  await addEntry(page, entry);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Lock after no use for' })).toHaveText(
    '5 minutes',
  );
  await inspectScreen(page, 'settings');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The menu closed as Settings opened: back on the home screen.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Lock now' }).click();
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.getByText(entry.site)).toHaveCount(0);
  await page.goBack();
  await expect(page.getByText(entry.site)).toHaveCount(0);
  await page.goto('/');
  await unlock(page, '1357');
  await expect(page.getByText(entry.site)).toBeVisible();
});

test('auto-lock: after five idle minutes, and after a minute hidden, with passwords masked while hidden', async ({
  page,
}) => {
  await createPasscodeOnClock(page, '2468');
  await addEntry(page, entry);

  // Input keeps it open; five minutes without any locks it.
  await page.clock.fastForward('04:00');
  await page.keyboard.press('Shift');
  await page.clock.fastForward('04:00');
  await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
  await page.clock.fastForward('01:01');
  await expect(lockScreen(page)).toBeVisible();

  // A revealed password is masked as soon as the page is hidden.
  await unlock(page, '2468');
  await page.getByText(entry.site).click();
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(page.getByText(entry.password)).toBeVisible();
  await setHidden(page, true);
  await expect(page.getByText(entry.password)).toHaveCount(0);

  // Back within the minute: still open. Hidden again for longer: locked when it shows.
  await page.clock.fastForward('00:50');
  await setHidden(page, false);
  await expect(page.getByRole('button', { name: 'Show password' })).toBeVisible();
  await setHidden(page, true);
  await page.clock.fastForward('01:01');
  await setHidden(page, false);
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.getByText(entry.site)).toHaveCount(0);
});

test('the attempt limit: five wrong codes, then a wait shown on a disabled keypad, kept across a reload and a clock moved forward', async ({
  page,
}) => {
  await createPasscodeOnClock(page, '9024');
  await page.reload();
  // The clock stands still from here and moves only when told: a wait counts from the start of
  // the attempt, and the slow check of a code on a loaded machine must not eat into it.
  await pauseClockAhead(page);
  for (let attempt = 0; attempt < 5; attempt++) {
    await tapPasscode(page, '1111');
    await expect(page.getByRole('img', { name: '0 of 4 digits entered' })).toBeVisible();
  }
  await expectToast(page, 'Wrong passcode');
  const timer = page.getByRole('timer');
  await expect(timer).toHaveText('Try again in 0:30');
  await expect(page.getByRole('button', { name: '9', exact: true })).toBeDisabled();
  await page.clock.fastForward(1_000);
  await expect(timer).toHaveText('Try again in 0:29');

  // The clock set two hours forward (as a phone's date can be) earns nothing.
  await page.clock.setSystemTime(await page.evaluate(() => Date.now() + 2 * 3_600_000));
  await page.clock.fastForward(1_000);
  await expect(timer).toHaveText(/^Try again in 0:2\d$/);
  await expect(page.getByRole('button', { name: '9', exact: true })).toBeDisabled();

  // A reload does not end the wait.
  await page.reload();
  await expect(page.getByRole('timer')).toHaveText(/^Try again in 0:2\d$/);
  await page.clock.fastForward('00:30');
  await expect(page.getByRole('timer')).toHaveText('');
  // The sixth wrong code waits a minute; the right one then opens and resets the count.
  await pauseClockAhead(page);
  await tapPasscode(page, '1111');
  await expect(page.getByRole('timer')).toHaveText('Try again in 1:00');
  // The screen checks wait for its transitions, which need the clock running.
  await page.clock.resume();
  await inspectScreen(page, 'passcode-wait');
  await page.clock.fastForward('01:00');
  await unlock(page, '9024');
});

test('clipboard: a copied password is gone 30 s later, at lock and at the next start; a copied user name stays', async ({
  page,
}) => {
  await createPasscodeOnClock(page, '4321');
  await addEntry(page, entry);
  await page.getByText(entry.site).click();
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  await page.getByRole('button', { name: 'Copy password' }).click();
  await expectToast(page, 'Password copied. Clears in 30 seconds.');
  expect(await clipboard()).toBe(entry.password);
  await page.clock.fastForward('00:29');
  expect(await clipboard()).toBe(entry.password);
  await page.clock.fastForward('00:02');
  await expect.poll(clipboard).toBe('');

  await page.getByRole('button', { name: 'Copy username' }).click();
  await page.clock.fastForward('05:00');
  await expect(lockScreen(page)).toBeVisible();
  expect(await clipboard()).toBe(entry.username);

  await unlock(page, '4321');
  await page.getByText(entry.site).click();
  await page.getByRole('button', { name: 'Copy password' }).click();
  await expectToast(page, 'Password copied. Clears in 30 seconds.');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Lock now' }).click();
  await expect.poll(clipboard).toBe('');

  // Closed right after a copy: the next start clears it.
  await unlock(page, '4321');
  await page.getByText(entry.site).click();
  await page.getByRole('button', { name: 'Copy password' }).click();
  await expectToast(page, 'Password copied. Clears in 30 seconds.');
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expect.poll(clipboard).toBe('');
});
