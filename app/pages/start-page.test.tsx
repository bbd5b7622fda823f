/*
 * Follows a new user from the welcome screen through choosing a passcode to the home screen,
 * including the case where the new passcode cannot be read back. Each test starts with freshly
 * opened app data that holds no passcode.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppdataBoxService } from '../services/appdata-box-service';
import { openTestAppData, type TestAppData } from '../testing/passcode-test-fixture';
import { showScreen, toastMessages } from '../testing/vault-test-fixture';
import { StartPage } from './start-page';

let appData: TestAppData;

beforeEach(async () => {
  appData = await openTestAppData();
});

afterEach(async () => {
  // Puts the spied method back before the app data is closed, so the replaced result does not
  // reach the next test.
  vi.restoreAllMocks();
  await appData.close();
});

const title = () => screen.getByRole('heading', { level: 1 }).textContent;

async function enter(user: ReturnType<typeof showScreen>['user'], digits: string) {
  for (const digit of digits) await user.click(screen.getByRole('button', { name: digit }));
}

describe('StartPage', () => {
  it('introduces the app, in two lines each', () => {
    showScreen(<StartPage />);
    expect(title()).toBe("Hey.. I'm your\nKeyvale");
    // The default normalizer of Testing Library turns a line break into a space. Returning the
    // text as it is lets the match prove that there are two lines.
    expect(
      screen.getByText(
        'Your passwords stay on this device, encrypted under your passcode.\nFour digits stop a quick look, not a copied device: "Passkey and passcode" in Settings can.',
        { normalizer: (text) => text },
      ),
    ).toBeVisible();
  });

  it('is replaced by the passcode screen in create mode, leaving no page to go back to', async () => {
    const { user } = showScreen(<StartPage />);
    // Taken before the click: a pushed screen would make the history longer, a replacing one
    // leaves its length alone.
    const historyLength = history.length;
    await user.click(screen.getByRole('button', { name: 'Create Passcode' }));
    expect(title()).toBe('Choose Passcode');
    // `hidden: true` also finds a button that is still mounted under another screen, so null means
    // the welcome screen is really gone.
    expect(screen.queryByRole('button', { name: 'Create Passcode', hidden: true })).toBeNull();
    expect(history.length).toBe(historyLength);
  });

  it('ends on the home screen once the passcode is created', async () => {
    const { user } = showScreen(<StartPage />);
    await user.click(screen.getByRole('button', { name: 'Create Passcode' }));
    await enter(user, '1470');
    // The same four digits again confirm the choice.
    await enter(user, '1470');
    expect(await screen.findByText('No password saved yet!')).toBeVisible();
    expect(toastMessages()).toEqual(['Passcode created successfully!']);
    expect(screen.queryByRole('heading', { name: /Passcode/, hidden: true })).toBeNull();
  });

  it('says "Passcode not set" and starts the choice over when the passcode is not found', async () => {
    const { user } = showScreen(<StartPage />);
    await user.click(screen.getByRole('button', { name: 'Create Passcode' }));
    await enter(user, '1470');
    // The store is accepted, but the record does not show it afterwards.
    vi.spyOn(AppdataBoxService, 'getPasscodeFromAppData').mockReturnValue(undefined);
    await enter(user, '1470');
    await waitFor(() =>
      expect(toastMessages()).toEqual(['Passcode created successfully!', 'Passcode not set']),
    );
    expect(title()).toBe('Choose Passcode');
    // No filled dot means that the digits typed before were dropped, and the choice starts from
    // the first one.
    expect(document.querySelectorAll('[data-dot="filled"]')).toHaveLength(0);
  });
});
