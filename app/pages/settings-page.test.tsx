/*
 * Exercises the settings screen through its visible controls, against app data that is opened anew
 * for each test and closed after it. A test makes a choice as a user would, then checks both the
 * stored value and what the control shows. The vault key tests go further: they open a vault with
 * a passcode, add an entry, walk through the passcode screens, then lock and unlock again to prove
 * which passcode works and that the entry can still be read. Since storing happens in the
 * background, results are mostly awaited rather than read straight after the click.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clipboardClearDelay, hiddenLockDelay, idleLockDelay } from '../services/lock-settings';
import { PasswordBoxService } from '../services/password-box-service';
import { SettingsService } from '../services/settings-service';
import { vaultSession } from '../services/vault-session';
import { sortOrderSetting } from '../services/vault-view-settings';
import { openTestAppData, type TestAppData } from '../testing/passcode-test-fixture';
import { showScreen, toastMessages, topScreenTitle } from '../testing/vault-test-fixture';
import { SortOrder } from '../utils/entry-order';
import { SettingsPage } from './settings-page';

let appData: TestAppData;
beforeEach(async () => {
  appData = await openTestAppData();
});
afterEach(() => appData.close());

/**
 * Renders the page itself before it picks the option, so a test that uses this must not call
 * `showScreen` as well. The option is looked up inside the open listbox, because the same text can
 * also stand in a closed control.
 */
async function choose(label: string, option: string) {
  const { user } = showScreen(<SettingsPage />);
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('SettingsPage', () => {
  it('shows the lock delays and the clipboard delay with their defaults', () => {
    showScreen(<SettingsPage />);
    const security = screen.getByRole('region', { name: 'Security' });
    expect(
      within(security).getByRole('combobox', { name: 'Lock after no use for' }),
    ).toHaveTextContent('5 minutes');
    expect(
      within(security).getByRole('combobox', { name: 'Lock when in the background for' }),
    ).toHaveTextContent('1 minute');
    // This control is kept in a variable since two things are checked on it: the value shown and
    // the description tied to it for screen readers, which carries the warning about the clipboard
    // history.
    const clipboard = within(security).getByRole('combobox', {
      name: 'Clear copied passwords after',
    });
    expect(clipboard).toHaveTextContent('30 seconds');
    expect(clipboard).toHaveAccessibleDescription(
      "The system's clipboard history, where it is turned on, may keep copies.",
    );
  });

  // Each row gives the label, the option picked, the setting and the number expected in it.
  // "Never" is stored as -1, which keeps it apart from "Immediately" as 0, and "2 minutes" is
  // stored as 120, in seconds.
  it.each([
    ['Lock after no use for', 'Never', idleLockDelay, -1],
    ['Lock when in the background for', 'Immediately', hiddenLockDelay, 0],
    ['Clear copied passwords after', '2 minutes', clipboardClearDelay, 120],
  ])('stores "%s" = "%s" at once', async (label, option, setting, value) => {
    await choose(label, option);
    await waitFor(() => expect(SettingsService.get(setting)).toBe(value));
    expect(screen.getByRole('combobox', { name: label })).toHaveTextContent(option);
  });

  it('says so, and shows the kept value, when the choice cannot be stored', async () => {
    // Closing the box before the choice makes the write fail. The control must then fall back to
    // the stored 30 seconds instead of staying on the "Never" that was picked.
    await appData.closeAppDataBox();
    await choose('Clear copied passwords after', 'Never');
    await waitFor(() => expect(toastMessages()).toEqual(['Could not save your changes.']));
    expect(
      screen.getByRole('combobox', { name: 'Clear copied passwords after' }),
    ).toHaveTextContent('30 seconds');
  });

  it('chooses the list order and the generator defaults, and shows the version', async () => {
    const { user } = showScreen(<SettingsPage />);
    const section = within(screen.getByRole('region', { name: 'List and generator' }));
    expect(section.getByRole('combobox', { name: 'Sort the list by' })).toHaveTextContent('Name');
    await user.click(section.getByRole('combobox', { name: 'Sort the list by' }));
    await user.click(
      within(screen.getByRole('listbox')).getByRole('option', { name: 'Recently changed' }),
    );
    // Waits for the order to be stored before going on to the generator, so the two writes are
    // checked one after the other.
    await waitFor(() =>
      expect(SettingsService.get(sortOrderSetting)).toBe(SortOrder.recentlyChanged),
    );

    expect(section.getByText('The standard generator (16 to 19 characters)')).toBeInTheDocument();
    await user.click(section.getByRole('button', { name: 'Change' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Generate a password' }));
    await user.click(dialog.getByRole('button', { name: 'Passphrase' }));
    // "Save" may not be enabled right after the switch to a passphrase, and a click on a disabled
    // button would do nothing, so the test waits for it.
    await waitFor(() => expect(dialog.getByRole('button', { name: 'Save' })).toBeEnabled());
    await user.click(dialog.getByRole('button', { name: 'Save' }));
    expect(await section.findByText('Passphrase of 5 words')).toBeInTheDocument();

    expect(
      within(await screen.findByRole('region', { name: 'About' })).getByText(
        /^Keyvale \d+\.\d+\.\d+/,
      ),
    ).toBeInTheDocument();
  });
});

describe('SettingsPage appearance', () => {
  // The chosen scheme lives in local storage, outside the app data that is reset for each test.
  // Without this, a "Light" left behind would break the last test here, which expects "System".
  afterEach(() => localStorage.removeItem('keyvale-theme'));

  it.each([
    ['Dark', 'dark'],
    ['Light', 'light'],
  ])(
    'draws every screen in the %s scheme once chosen, and keeps the choice',
    async (option, mode) => {
      await choose('Theme', option);
      await waitFor(() => expect(document.documentElement).toHaveClass(mode));
      expect(localStorage.getItem('keyvale-theme')).toBe(mode);
      expect(screen.getByRole('combobox', { name: 'Theme' })).toHaveTextContent(option);
    },
  );

  it('changes the vault key once the passcode is right, the entries readable all along', async () => {
    await appData.openVault('2468');
    await PasswordBoxService.addPassword('bank', 'ann', 'Correct-Horse');
    const { user } = showScreen(<SettingsPage />);
    const section = screen.getByRole('region', { name: 'Vault key' });
    expect(section).toHaveTextContent(/A passcode change alone keeps the key/);
    await user.click(within(section).getByRole('button', { name: 'Change the vault key' }));
    const asked = await screen.findByRole('dialog', { name: 'Change the vault key?' });
    await user.click(within(asked).getByRole('button', { name: 'Change' }));
    await waitFor(() => expect(topScreenTitle()).toBe('Enter Passcode'));
    // The passcode is tapped in digit by digit, which works only after the wait above: until the
    // passcode screen is on top, there are no digit buttons to find.
    for (const digit of '2468') await user.click(screen.getByRole('button', { name: digit }));
    await waitFor(() => expect(toastMessages()).toContain('The vault key was changed'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Locking and unlocking makes the check meaningful: the entry has to be read with the new key,
    // under the passcode that did not change.
    await vaultSession.lock();
    expect((await vaultSession.unlock('2468')).outcome).toBe('unlocked');
    expect(PasswordBoxService.entries().map((entry) => entry.password)).toEqual(['Correct-Horse']);
  });

  it('changes the passcode together with the vault key, each entry sealed anew', async () => {
    await appData.openVault('2468');
    await PasswordBoxService.addPassword('bank', 'ann', 'Correct-Horse');
    // Keeps the entry object from before the change, to compare it by identity afterwards.
    const [before] = PasswordBoxService.entries();
    const { user } = showScreen(<SettingsPage />);
    await user.click(screen.getByRole('button', { name: 'Change passcode and vault key' }));
    await waitFor(() => expect(topScreenTitle()).toBe('Enter Current Passcode'));
    const tap = async (digits: string) => {
      for (const digit of digits) await user.click(screen.getByRole('button', { name: digit }));
    };
    await tap('2468');
    await waitFor(() => expect(topScreenTitle()).toBe('Choose Passcode'));
    // Eight taps cover two steps: 1357 is chosen with the first four and repeated with the last
    // four.
    await tap('13571357');
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(
        'Passcode and vault key changed successfully!',
      ),
    );
    await waitFor(() => expect(screen.getByRole('region', { name: 'Vault key' })).toBeVisible());
    // `toBe` compares references, so this passes only if the list now holds a different object for
    // the entry, even though its contents are the same.
    expect(PasswordBoxService.entries()[0]).not.toBe(before);
    await vaultSession.lock();
    // The old passcode is tried first, while the vault is still locked; it has to be refused
    // before the new one is shown to open the vault.
    expect((await vaultSession.unlock('2468')).outcome).toBe('wrong');
    expect((await vaultSession.unlock('1357')).outcome).toBe('unlocked');
    expect(PasswordBoxService.entries().map((entry) => entry.password)).toEqual(['Correct-Horse']);
  });

  it('follows the system until a scheme is chosen', () => {
    showScreen(<SettingsPage />);
    expect(screen.getByRole('combobox', { name: 'Theme' })).toHaveTextContent('System');
  });
});
