/*
 * Tests the side menu inside the real home screen, on a test vault opened with passcode 1111
 * before each test and closed after it. openMenu shows the screen and opens the menu; the tests
 * then tap entries inside the menu and judge the outcome by the top screen's title, the toasts,
 * the session or a spy on `window.open`.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeScreen } from '../screens';
import { vaultSession } from '../services/vault-session';
import { openTestAppData, type TestAppData } from '../testing/passcode-test-fixture';
import { showScreen, toastMessages, topScreenTitle } from '../testing/vault-test-fixture';
import { storeListingUrl } from '../utils/rating-link';

let appData: TestAppData;
beforeEach(async () => {
  appData = await openTestAppData();
  await appData.openVault('1111');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await appData.close();
});

async function openMenu() {
  const shown = showScreen(homeScreen());
  await shown.user.click(screen.getByRole('button', { name: 'Open menu' }));
  // The home screen is drawn in a transition, so the menu may open a render later.
  return { ...shown, menu: await screen.findByRole('navigation', { name: 'Menu' }) };
}

describe('MyDrawer', () => {
  it('carries the app title and its entries, in order', async () => {
    const { menu } = await openMenu();
    expect(within(menu).getByRole('heading', { name: 'Keyvale' })).toBeVisible();
    // Compares the whole list, so an entry added, removed or moved fails here. The icons add no
    // text of their own.
    expect(
      within(menu)
        .getAllByRole('button')
        .map((entry) => entry.textContent),
    ).toEqual([
      'Change Passcode',
      'Back up',
      'Restore from a backup',
      'Import',
      'Export',
      'Password health',
      'Recently deleted',
      'Sync',
      'Settings',
      'Lock now',
      'Rate Us',
    ]);
  });

  it('changes the passcode after the current one, then returns to the home screen, menu closed', async () => {
    const { user, menu } = await openMenu();
    await user.click(within(menu).getByRole('button', { name: 'Change Passcode' }));
    expect(topScreenTitle()).toBe('Enter Current Passcode');
    // The digit button is looked up anew for every tap, because the screen may change in the
    // middle of a run of digits.
    const tap = async (digits: string) => {
      for (const digit of digits) await user.click(screen.getByRole('button', { name: digit }));
    };
    // A wrong passcode leaves the same screen in place, ready for the right one.
    await tap('1112');
    await waitFor(() => expect(toastMessages()).toEqual(['Wrong passcode']));
    await tap('1111');
    // Wait for the next screen before typing, or the new digits would go to the one that asks for
    // the current passcode.
    await waitFor(() => expect(topScreenTitle()).toBe('Choose Passcode'));
    // Two entries in one run: 2468 to choose the passcode, then 2468 again to confirm it.
    await tap('24682468');
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Passcode changed successfully!'),
    );
    // The home screen is back on top; the menu closed when the screen it opened showed.
    await waitFor(() => expect(screen.queryByText('Confirm Passcode')).toBeNull());
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeVisible();
    // The message alone would not prove the change, so the vault is locked and must open with the
    // new passcode.
    await vaultSession.lock();
    expect((await vaultSession.unlock('2468')).outcome).toBe('unlocked');
  });

  it('closes as the screen it opens shows; Back there leads to the home screen', async () => {
    const { user, menu } = await openMenu();
    await user.click(within(menu).getByRole('button', { name: 'Change Passcode' }));
    // A string name must match in full, so this cannot pick the menu's "Back up" entry.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Enter Current Passcode')).toBeNull());
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeVisible();
  });

  it('"Rate Us" opens the store listing in a new window, apart from the app', async () => {
    // With `noopener`, a browser's `window.open` returns null even when the window opens, so the
    // mock does too.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user, menu } = await openMenu();
    await user.click(within(menu).getByRole('button', { name: 'Rate Us' }));
    await waitFor(() =>
      expect(open).toHaveBeenCalledExactlyOnceWith(
        storeListingUrl,
        '_blank',
        'noopener,noreferrer',
      ),
    );
    // The null result must not be reported as a failure, and since no screen of the app opened,
    // the menu stays.
    expect(toastMessages()).toEqual([]);
    expect(screen.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  });
});
