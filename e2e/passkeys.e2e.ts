import type { Page } from '@playwright/test';
import {
  addEntry,
  createPasscode,
  expectToast,
  openMenuEntry,
  tapPasscode,
  typeNewPasscode,
} from './app-steps';
import { expect, test } from './fixtures';
import { inspectScreen } from './inspect-screen';
import {
  addAuthenticator,
  addPasskey,
  openPasskeys,
  reauthenticateWithPasskey,
  setUserVerified,
  turnOnBoth,
} from './passkey-steps';

const entry = { site: 'bank', username: 'saver', password: 'Quiet-Harbour-Lantern' };

/** Locks by starting the app again: the page's authenticator stays. */
async function lockNow(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
}

/**
 * With "Passkey and passcode", re-authentication: the passcode alone is refused, then both.
 * `heading`: what the screen asks for first.
 */
async function reauthenticateWithBoth(
  page: Page,
  passcode: string,
  heading = 'Enter Passcode',
): Promise<void> {
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await tapPasscode(page, passcode);
  await expectToast(page, 'Use your passkey first, then your passcode');
  await reauthenticateWithPasskey(page).click();
  await expect(page.getByRole('heading', { name: 'Now Enter Passcode' })).toBeVisible();
  await tapPasscode(page, passcode);
}

const home = (page: Page) => page.getByRole('button', { name: 'Add', exact: true });
const unlockWithPasskey = (page: Page) =>
  page.getByRole('button', { name: 'Unlock with a passkey' }).click();

test('passkey or passcode: added, opens the vault, a second passkey, one removed, a passcode change, a failed verification counted', async ({
  page,
}) => {
  const { cdp, authenticatorId } = await addAuthenticator(page);
  await createPasscode(page, '1357');
  await addEntry(page, entry);
  await openPasskeys(page);
  await addPasskey(page, 'Laptop');
  await expect(page.getByRole('radio', { name: /Passkey or passcode/ })).toBeChecked();
  await lockNow(page);
  // The passkey's white button on the gradient stays readable in both schemes.
  await inspectScreen(page, 'passcode-with-passkey');

  await unlockWithPasskey(page);
  await expect(home(page)).toBeVisible();
  await expect(page.getByText('bank')).toBeVisible();

  await openPasskeys(page);
  await addPasskey(page, 'Phone');
  await page.getByRole('button', { name: 'Remove Laptop' }).click();
  await expect(page.getByText('Laptop', { exact: true })).toBeHidden();
  await lockNow(page);
  await unlockWithPasskey(page);
  await expect(home(page)).toBeVisible();

  // A passcode change asks for the current passcode, not the passkey alone; the passkey still
  // opens after it, and the old passcode no longer does.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Change Passcode' }).click();
  await expect(page.getByRole('heading', { name: 'Enter Current Passcode' })).toBeVisible();
  await expect(reauthenticateWithPasskey(page)).toBeHidden();
  await tapPasscode(page, '1357');
  await expect(page.getByRole('heading', { name: 'Choose Passcode' })).toBeVisible();
  await typeNewPasscode(page, '2468');
  await expectToast(page, 'Passcode changed successfully!');
  await lockNow(page);
  await tapPasscode(page, '1357');
  await expectToast(page, 'Wrong passcode');
  await unlockWithPasskey(page);
  await expect(home(page)).toBeVisible();

  // Verification fails: nothing opens, and the passkey tries are counted down.
  await lockNow(page);
  await setUserVerified(cdp, authenticatorId, false);
  for (const left of ['', '', '2 tries left before a 30-second wait']) {
    await unlockWithPasskey(page);
    await expectToast(page, 'The passkey did not open the vault');
    if (left) await expect(page.getByText(left)).toBeVisible();
  }
  // The passcode still opens, whatever the passkey tries.
  await tapPasscode(page, '2468');
  await expect(home(page)).toBeVisible();
});

test('passkey and passcode: both needed; the recovery code opens the vault when the passkey is lost', async ({
  page,
}) => {
  const { cdp, authenticatorId } = await addAuthenticator(page);
  await createPasscode(page, '2468');
  await addEntry(page, entry);
  await openPasskeys(page);
  await addPasskey(page, 'Laptop');
  const code = await turnOnBoth(page, '2468');

  // A passcode change re-wraps the key: the passkey and the new passcode open it.
  await lockNow(page);
  await unlockWithPasskey(page);
  await expect(page.getByRole('heading', { name: 'Now Enter Passcode' })).toBeVisible();
  await tapPasscode(page, '2468');
  await expect(home(page)).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).click();
  // The change asks for what opens the vault: the passkey, then the current passcode.
  await page.getByRole('button', { name: 'Change Passcode' }).click();
  await reauthenticateWithBoth(page, '2468', 'Enter Current Passcode');
  await expect(page.getByRole('heading', { name: 'Choose Passcode' })).toBeVisible();
  await expect(reauthenticateWithPasskey(page)).toBeHidden();
  await typeNewPasscode(page, '1122');
  await expectToast(page, 'Passcode changed successfully!');
  await lockNow(page);

  // The passcode alone opens nothing.
  await tapPasscode(page, '1122');
  await expectToast(page, 'Use your passkey first, then your passcode');
  await unlockWithPasskey(page);
  await expect(page.getByRole('heading', { name: 'Now Enter Passcode' })).toBeVisible();
  await tapPasscode(page, '1122');
  await expect(home(page)).toBeVisible();

  // The passkey is lost: the recovery code opens the vault, and a new passcode is chosen.
  await lockNow(page);
  await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
  await page.getByRole('button', { name: 'Use a recovery code' }).click();
  await page.getByRole('textbox', { name: 'Recovery code' }).fill(code.toLowerCase());
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('heading', { name: 'Choose a New Passcode' })).toBeVisible();
  await typeNewPasscode(page, '3579');
  await expect(home(page)).toBeVisible();
  await expect(page.getByText('bank')).toBeVisible();
  await lockNow(page);
  await tapPasscode(page, '3579');
  await expect(home(page)).toBeVisible();
});

test('re-authentication asks for what opens the vault: before an export, a backup, turning "Passkey and passcode" off and removing the last passkey', async ({
  page,
}) => {
  await addAuthenticator(page);
  await createPasscode(page, '1357');
  await addEntry(page, entry);
  await page.evaluate(() => {
    (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = undefined;
  });
  await openPasskeys(page);
  await addPasskey(page, 'Laptop');

  // "Passkey or passcode": the passkey alone lets the export through.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openMenuEntry(page, 'Export');
  await page
    .getByRole('dialog', { name: 'Export?' })
    .getByRole('button', { name: 'Export' })
    .click();
  const exported = page.waitForEvent('download');
  await reauthenticateWithPasskey(page).click();
  await exported;
  await expectToast(page, 'Exported 1 entries');

  // "Passkey and passcode": a backup needs both.
  await openPasskeys(page);
  await turnOnBoth(page, '1357');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openMenuEntry(page, 'Back up');
  await page.getByLabel('Backup password', { exact: true }).fill('a long backup password');
  await page.getByLabel('Backup password again').fill('a long backup password');
  const backedUp = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save backup' }).click();
  await reauthenticateWithBoth(page, '1357');
  await backedUp;
  await expectToast(page, 'Backup saved');

  // Turning it off: going back from the question changes nothing; both given, it is off.
  await openPasskeys(page);
  await page.getByRole('radio', { name: /Passkey or passcode/ }).click();
  await page.getByRole('button', { name: 'Turn off' }).click();
  await expect(page.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('radio', { name: /Passkey and passcode/ })).toBeChecked();
  await page.getByRole('radio', { name: /Passkey or passcode/ }).click();
  await page.getByRole('button', { name: 'Turn off' }).click();
  await reauthenticateWithBoth(page, '1357');
  await expect(page.getByRole('radio', { name: /Passkey or passcode/ })).toBeChecked();

  // Removing the last passkey turns the passkeys off: the passkey or the passcode first.
  await page.getByRole('button', { name: 'Remove Laptop' }).click();
  await page
    .getByRole('dialog', { name: 'Remove the last passkey' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await reauthenticateWithPasskey(page).click();
  await expect(page.getByText('Laptop', { exact: true })).toBeHidden();
  await lockNow(page);
  await expect(page.getByRole('button', { name: 'Unlock with a passkey' })).toBeHidden();
  await tapPasscode(page, '1357');
  await expect(home(page)).toBeVisible();
});

test('five failed passkey tries: the passkey waits, counting down, the keypad still open; then it may be tried again', async ({
  page,
}) => {
  const { cdp, authenticatorId } = await addAuthenticator(page);
  await page.clock.install();
  await page.reload();
  await createPasscode(page, '1357');
  await openPasskeys(page);
  await addPasskey(page, 'Laptop');
  await lockNow(page);
  await setUserVerified(cdp, authenticatorId, false);
  // The clock stands still from here and moves only when told, so that the wait counts from
  // the fifth try however slow the machine.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 60_000));
  const button = page.getByRole('button', { name: 'Unlock with a passkey' });
  // The button waits for each answer, so each click is one try.
  for (let attempt = 0; attempt < 5; attempt++) await button.click();
  const timer = page.getByRole('timer').filter({ hasText: 'passkey' });
  await expect(timer).toHaveText('Too many passkey tries. Try the passkey again in 0:30');
  await expect(button).toBeDisabled();
  await expect(page.getByRole('button', { name: '1', exact: true })).toBeEnabled();
  await page.clock.fastForward(1_000);
  await expect(timer).toHaveText('Too many passkey tries. Try the passkey again in 0:29');
  await page.clock.fastForward('00:29');
  await expect(timer).toHaveCount(0);
  await expect(button).toBeEnabled();
  // (Chromium's virtual authenticator keeps refusing after these failures, even with its
  // verification turned back on: the passcode opens here.)
  await page.clock.resume();
  await tapPasscode(page, '1357');
  await expect(home(page)).toBeVisible();
});

test('an authenticator without PRF: the setting says why, and nothing changes', async ({
  page,
}) => {
  await addAuthenticator(page, false);
  await createPasscode(page, '1357');
  await openPasskeys(page);
  await page.getByRole('button', { name: 'Add a passkey' }).click();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText(/does not offer the PRF extension/)).toBeVisible();
  await lockNow(page);
  await expect(page.getByRole('button', { name: 'Unlock with a passkey' })).toBeHidden();
  await tapPasscode(page, '1357');
  await expect(home(page)).toBeVisible();
});
