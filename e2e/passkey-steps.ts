import { type CDPSession, expect, type Page } from '@playwright/test';
import { expectToast, tapPasscode } from './app-steps';

// Steps with passkeys, on Chromium's virtual authenticator (one per test: a credential copied to
// a second authenticator gives no PRF result).

/** One virtual platform authenticator for the page, as a device with Touch ID would have. */
export async function addAuthenticator(page: Page, hasPrf = true) {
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

export async function setUserVerified(
  cdp: CDPSession,
  authenticatorId: string,
  isUserVerified: boolean,
) {
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
}

export async function openPasskeys(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Unlock with a passkey', { exact: true })).toBeVisible();
}

export async function addPasskey(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add a passkey' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expectToast(page, 'Passkey added');
  await expect(page.getByText(name, { exact: true })).toBeVisible();
}

/**
 * Turns "Passkey and passcode" on: the passcode is asked for again, since the key is wrapped
 * anew under it, and then the recovery code is shown. Gives the code.
 */
export async function turnOnBoth(page: Page, passcode: string): Promise<string> {
  await page.getByRole('radio', { name: /Passkey and passcode/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Protect against a copied device' });
  await dialog.getByRole('button', { name: 'Turn on' }).click();
  await expect(page.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
  await expect(reauthenticateWithPasskey(page)).toBeHidden();
  await tapPasscode(page, passcode);
  const shown = page
    .getByRole('dialog', { name: 'Your recovery code' })
    .getByLabel('Recovery code');
  await expect(shown).toHaveText(/^([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/);
  const code = await shown.textContent();
  await page.getByRole('button', { name: 'I have kept it' }).click();
  await expect(page.getByRole('radio', { name: /Passkey and passcode/ })).toBeChecked();
  return code!;
}

/** The passkey button of the passcode screen when it asks again while the vault is open. */
export const reauthenticateWithPasskey = (page: Page) =>
  page.getByRole('button', { name: 'Use your passkey' });
