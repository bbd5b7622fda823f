import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from '../pages/home-page';
import {
  openTestVault,
  showScreen,
  type TestVault,
  toastMessages,
  topScreenTitle,
} from '../pages/vault-test-fixture';
import { storeListingUrl } from '../utils/rating-link';
import { PageKey } from './page-key';

let vault: TestVault;
beforeEach(async () => {
  vault = await openTestVault();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await vault.close();
});

async function openMenu() {
  const shown = showScreen(<HomePage pageKey={new PageKey()} />);
  await shown.user.click(screen.getByRole('button', { name: 'Open menu' }));
  return { ...shown, menu: screen.getByRole('navigation', { name: 'Menu' }) };
}

describe('MyDrawer', () => {
  it('carries the app title and its two entries, in order', async () => {
    const { menu } = await openMenu();
    expect(within(menu).getByRole('heading', { name: 'Keyvale' })).toBeVisible();
    expect(
      within(menu)
        .getAllByRole('button')
        .map((entry) => entry.textContent),
    ).toEqual(['Change Passcode', 'Rate Us']);
  });

  it('opens the passcode screen to choose a new passcode; Back finds the menu still open', async () => {
    const { user, menu } = await openMenu();
    await user.click(within(menu).getByRole('button', { name: 'Change Passcode' }));
    expect(topScreenTitle()).toBe('Choose Passcode');

    history.back();
    // The home screen is back on top, its menu still open over it.
    await waitFor(() => expect(screen.queryByText('Choose Passcode')).toBeNull());
    expect(screen.getByRole('navigation', { name: 'Menu' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Open menu', hidden: true })).toBeVisible();
  });

  it('"Rate Us" opens the store listing in a new window, apart from the app', async () => {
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
    expect(toastMessages()).toEqual([]);
    expect(screen.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  });
});
