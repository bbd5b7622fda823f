import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from '../pages/home-page';
import { openTestAppData, type TestAppData } from '../pages/passcode-test-fixture';
import { showScreen, toastMessages, topScreenTitle } from '../pages/vault-test-fixture';
import { storeListingUrl } from '../utils/rating-link';
import { PageKey } from './page-key';

let appData: TestAppData;
beforeEach(async () => {
  appData = await openTestAppData();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await appData.close();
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

  it('opens the passcode screen to choose a new passcode; Back finds the menu still open, then closes it', async () => {
    const { user, menu } = await openMenu();
    await user.click(within(menu).getByRole('button', { name: 'Change Passcode' }));
    expect(topScreenTitle()).toBe('Choose Passcode');
    for (const digit of '24682468') {
      await user.click(screen.getByRole('button', { name: digit }));
    }
    // Announced, although the menu below is open.
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Passcode created successfully!'),
    );

    history.back();
    // The home screen is back on top, its menu still open over it.
    await waitFor(() => expect(screen.queryByText('Confirm Passcode')).toBeNull());
    expect(screen.getByRole('navigation', { name: 'Menu' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Open menu', hidden: true })).toBeVisible();

    history.back();
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeVisible();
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
