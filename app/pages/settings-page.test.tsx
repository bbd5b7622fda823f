import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clipboardClearDelay, hiddenLockDelay, idleLockDelay } from '../services/lock-settings';
import { SettingsService } from '../services/settings-service';
import { openTestAppData, type TestAppData } from './passcode-test-fixture';
import { SettingsPage } from './settings-page';
import { showScreen, toastMessages } from './vault-test-fixture';

let appData: TestAppData;
beforeEach(async () => {
  appData = await openTestAppData();
});
afterEach(() => appData.close());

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
    expect(
      within(security).getByRole('combobox', { name: 'Clear copied passwords after' }),
    ).toHaveTextContent('30 seconds');
  });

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
    await appData.closeAppDataBox();
    await choose('Clear copied passwords after', 'Never');
    await waitFor(() => expect(toastMessages()).toEqual(['Could not save your changes.']));
    expect(
      screen.getByRole('combobox', { name: 'Clear copied passwords after' }),
    ).toHaveTextContent('30 seconds');
  });
});
