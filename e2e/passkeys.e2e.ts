import type { CDPSession, Page } from '@playwright/test';
import { addEntry, createPasscode, expectToast, tapPasscode } from './app-steps';
import { expect, test } from './fixtures';

const entry = { site: 'bank', username: 'saver', password: 'Quiet-Harbour-Lantern' };

/** One virtual platform authenticator for the page, as a device with Touch ID would have. */
async function addAuthenticator(page: Page, hasPrf = true) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf,
    },
  });
  return { cdp, authenticatorId };
}

async function setUserVerified(cdp: CDPSession, authenticatorId: string, isUserVerified: boolean) {
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
}

async function openPasskeys(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Unlock with a passkey', { exact: true })).toBeVisible();
}

async function addPasskey(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add a passkey' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expectToast(page, 'Passkey added');
  await expect(page.getByText(name, { exact: true })).toBeVisible();
}

/** Locks by starting the app again: the page's authenticator stays. */
async function lockNow(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
}

const home = (page: Page) => page.getByRole('button', { name: 'Add' });
const unlockWithPasskey = (page: Page) =>
  page.getByRole('button', { name: 'Unlock with a passkey' }).click();

test('passkey or passcode: added, opens the vault, a second passkey, one removed, a failed verification counted', async ({
  page,
}) => {
  const { cdp, authenticatorId } = await addAuthenticator(page);
  await createPasscode(page, '1357');
  await addEntry(page, entry);
  await openPasskeys(page);
  await addPasskey(page, 'Laptop');
  await expect(page.getByRole('radio', { name: /Passkey or passcode/ })).toBeChecked();
  await lockNow(page);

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

  // Verification fails: nothing opens, and the passkey tries are counted down.
  await lockNow(page);
  await setUserVerified(cdp, authenticatorId, false);
  for (const left of ['', '', '2 tries left before a 30-second wait']) {
    await unlockWithPasskey(page);
    await expectToast(page, 'The passkey did not open the vault');
    if (left) await expect(page.getByText(left)).toBeVisible();
  }
  // The passcode still opens, whatever the passkey tries.
  await tapPasscode(page, '1357');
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
  await page.getByRole('radio', { name: /Passkey and passcode/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Protect against a copied device' });
  await dialog.getByLabel('Passcode').fill('2468');
  await dialog.getByRole('button', { name: 'Turn on' }).click();
  const shown = page
    .getByRole('dialog', { name: 'Your recovery code' })
    .getByLabel('Recovery code');
  await expect(shown).toHaveText(/^([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/);
  const code = await shown.textContent();
  await page.getByRole('button', { name: 'I have kept it' }).click();
  await expect(page.getByRole('radio', { name: /Passkey and passcode/ })).toBeChecked();

  // A passcode change re-wraps the key: the passkey and the new passcode open it.
  await lockNow(page);
  await unlockWithPasskey(page);
  await expect(page.getByRole('heading', { name: 'Now Enter Passcode' })).toBeVisible();
  await tapPasscode(page, '2468');
  await expect(home(page)).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Change Passcode' }).click();
  await tapPasscode(page, '2468');
  await expect(page.getByRole('heading', { name: 'Choose Passcode' })).toBeVisible();
  await tapPasscode(page, '1122');
  await expect(page.getByRole('heading', { name: 'Confirm Passcode' })).toBeVisible();
  await tapPasscode(page, '1122');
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
  await page.getByRole('textbox', { name: 'Recovery code' }).fill(code!.toLowerCase());
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('heading', { name: 'Choose a New Passcode' })).toBeVisible();
  await tapPasscode(page, '3579');
  await expect(page.getByRole('heading', { name: 'Confirm Passcode' })).toBeVisible();
  await tapPasscode(page, '3579');
  await expect(home(page)).toBeVisible();
  await expect(page.getByText('bank')).toBeVisible();
  await lockNow(page);
  await tapPasscode(page, '3579');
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
