import '@testing-library/jest-dom/vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './my-app';
import { AppdataBoxService } from './services/appdata-box-service';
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

  it('shows the lost-key screen, not the welcome, when the passcode is gone but entries remain', async () => {
    await appData.openVault('3691');
    PasswordBoxService.addPassword('bank', 'ann', 'Correct-Horse');
    await vaultSession.lock();
    // "appdataBox" lost its record, as to a bad sector.
    await AppdataBoxService.getAppDataBox().delete('data');
    await vaultSession.checkForLostLock();
    render(<MyApp />);
    expect(title()).toBe('Your passwords cannot be read');

    // Continuing asks for a new passcode, which opens the vault under a new key.
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Continue with a new key' }));
    expect(title()).toBe('Choose Passcode');
    await user.keyboard('2468');
    await user.keyboard('2468');
    // Its name is sealed under the lost key too.
    expect(await screen.findByRole('button', { name: /^Cannot be read here/ })).toBeVisible();
    const [entry] = PasswordBoxService.entries();
    expect(entry?.passwordUnavailable).toBe(true);
  });

  it('empties every typed field as a lock takes its screen away', async () => {
    await appData.storePasscode('3691');
    render(<MyApp />);
    const user = userEvent.setup();
    await user.keyboard('3691');
    await user.click(await screen.findByRole('button', { name: 'Add' }));
    await user.click(screen.getByRole('menuitem', { name: 'Login' }));
    // The form may take a moment to show on a loaded machine.
    await screen.findByRole('heading', { name: 'Add Password' });
    const fields = screen.getAllByRole('textbox') as HTMLInputElement[];
    const password = screen.getByLabelText('Password', { exact: true }) as HTMLInputElement;
    await user.click(password);
    await user.paste('Typed-Secret-42');
    await user.click(fields[0]!);
    await user.paste('bank');
    await act(() => vaultSession.lock());
    expect(title()).toBe('Enter Passcode');
    // The fields are out of the page by now; what they held must not stay behind in them.
    expect([password, ...fields].map((field) => field.value)).toEqual(
      [password, ...fields].map(() => ''),
    );
  });
});
