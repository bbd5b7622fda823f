import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './my-app';
import { PasswordBoxService } from './services/password-box-service';
import { vaultSession } from './services/vault-session';
import { openTestAppData, type TestAppData } from './testing/passcode-test-fixture';

let appData: TestAppData;

beforeEach(async () => {
  appData = await openTestAppData();
  history.replaceState(null, '');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await appData.close();
});

const title = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('MyApp', () => {
  it('locks and asks for the passcode when a screen fails, logging no secret', async () => {
    await appData.storePasscode('3691');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // As a screen that reads a sealed field after the key has gone.
    const failing = vi.spyOn(PasswordBoxService, 'getPasswordsBox').mockImplementation(() => {
      throw new Error('The vault is locked; the field holds hunter22.');
    });
    // The root's own report of caught errors is left to the app's boundary, as in main.
    render(<MyApp />, { onCaughtError: () => {} });
    const user = userEvent.setup();
    await user.keyboard('3691');

    expect(await screen.findByText('Something went wrong. Your entries are safe.')).toBeVisible();
    expect(title()).toBe('Enter Passcode');
    expect(vaultSession.state).toBe('locked');
    const logs = logged.mock.calls.map((call) => call.map(String).join(' '));
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain('hunter22');

    // Nothing is lost: once the fault is gone, the same passcode opens the vault.
    failing.mockRestore();
    await user.keyboard('3691');
    expect(await screen.findByText('No password saved yet!')).toBeVisible();
  });
});
