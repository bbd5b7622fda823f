import {
  createPasscode,
  expectGradientAcross,
  expectToast,
  tapPasscode,
  typeNewPasscode,
  unlock,
} from './app-steps';
import { expect, phoneViewport, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

test('side menu: changing the passcode, and rating the app in the store', async ({
  page,
  keyvale,
}) => {
  await createPasscode(page, '1111');

  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await expect(menu.getByRole('heading', { name: 'Keyvale' })).toBeVisible();
  // The panel paints the gradient over its own area, the window's height and 304 wide.
  await expect
    .poll(() => menu.boundingBox())
    .toMatchObject({ x: 0, y: 0, width: 304, height: phoneViewport.height });
  await expectGradientAcross(menu, 304, phoneViewport.height);
  await inspectScreen(page, 'side-menu');

  // The store listing opens in a window of its own, with no way back into the app.
  await keyvale.context.route('**/store/apps/details**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
  );
  const storePage = keyvale.context.waitForEvent('page');
  await menu.getByRole('button', { name: 'Rate Us' }).click();
  const store = await storePage;
  await store.waitForLoadState();
  const address = new URL(store.url());
  expect(address.protocol).toBe('https:');
  expect(address.pathname).toBe('/store/apps/details');
  expect(address.searchParams.get('id')).toBeTruthy();
  expect(await store.evaluate(() => window.opener)).toBeNull();
  await store.close();

  // Change Passcode closes the menu, asks for the current passcode, then a new one twice, and
  // returns to the home screen.
  await menu.getByRole('button', { name: 'Change Passcode' }).click();
  await expect(page.getByRole('heading', { name: 'Enter Current Passcode' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await inspectScreen(page, 'change-passcode');
  await tapPasscode(page, '1111');
  await expect(page.getByRole('heading', { name: 'Choose Passcode' })).toBeVisible();
  await typeNewPasscode(page, '2468');
  await expectToast(page, 'Passcode changed successfully!');
  await expect(menu).toBeHidden();
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();

  // The changed passcode took the menu's place in history: Back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');

  // The next launch asks for the new passcode, not the old one.
  const relaunched = await keyvale.relaunch();
  await expect(relaunched.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
  await tapPasscode(relaunched, '1111');
  await expectToast(relaunched, 'Wrong passcode');
  await unlock(relaunched, '2468');
});
