import { expectGradientAcross, expectToast, tapPasscode } from './app-steps';
import { desktopViewport, expect, phoneViewport, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

test('first run: welcome, choosing and confirming a passcode, then the empty home screen', async ({
  page,
}) => {
  await expect(page).toHaveTitle('Keyvale');
  await expect(page.getByRole('heading', { name: "Hey.. I'm your Keyvale" })).toBeVisible();
  await expect(
    page.getByText('Your passwords stay on this device, encrypted under your passcode.', {
      exact: false,
    }),
  ).toBeVisible();
  await expect(
    page.getByText('Four digits stop a quick look, not a copied device', { exact: false }),
  ).toBeVisible();
  await inspectScreen(page, 'welcome');

  // The screen is the window on a phone, and a centred column 480 wide on a wider window; the
  // gradient behind it spans the whole window.
  const button = page.getByRole('button', { name: 'Create Passcode' });
  for (const [viewport, left, width] of [
    [phoneViewport, 48.75, 292.5],
    [desktopViewport, 540, 360],
  ] as const) {
    await page.setViewportSize(viewport);
    await expect.poll(() => button.boundingBox()).toMatchObject({ x: left, width, height: 50 });
    await expectGradientAcross(page.getByTestId('my-page'), viewport.width, viewport.height);
  }
  await page.setViewportSize(phoneViewport);

  await page.getByRole('button', { name: 'Create Passcode' }).click();
  await expect(page.getByRole('heading', { name: 'Choose Passcode' })).toBeVisible();
  await inspectScreen(page, 'passcode-choose');

  // A confirmation that differs starts the choice over.
  await tapPasscode(page, '1357');
  await expect(page.getByRole('heading', { name: 'Confirm Passcode' })).toBeVisible();
  await expect(page.getByRole('img', { name: '0 of 4 digits entered' })).toBeVisible();
  await tapPasscode(page, '1358');
  await expectToast(page, "Passcodes don't match. Try again");
  await expect(page.getByRole('heading', { name: 'Choose Passcode' })).toBeVisible();
  await expect(page.getByRole('img', { name: '0 of 4 digits entered' })).toBeVisible();

  // From the keyboard this time: digits, a Backspace, and the fourth digit finishing the entry.
  await page.keyboard.type('2469');
  await expect(page.getByRole('heading', { name: 'Confirm Passcode' })).toBeVisible();
  await page.keyboard.type('247');
  await page.keyboard.press('Backspace');
  await expect(page.getByRole('img', { name: '2 of 4 digits entered' })).toBeVisible();
  await page.keyboard.type('69');

  await expectToast(page, 'Passcode created successfully!');
  await expect(page.getByText(/^Good (Morning|Afternoon|Evening)!$/)).toBeVisible();
  await expect(page.getByText('Here is a strong password for you to use')).toBeVisible();
  await expect(page.getByText('No password saved yet!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
  await expect(page.getByText('Passcode not set')).toHaveCount(0);
  await inspectScreen(page, 'home-empty');

  // The welcome and passcode screens were replaced, not covered: Back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
