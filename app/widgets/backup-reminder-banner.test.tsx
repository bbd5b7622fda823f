/*
 * Draws the home screen over a test vault and checks when the backup reminder shows, goes and
 * stays away. The browser's answer about keeping storage is faked through `navigator.storage`,
 * steered by `storageKept`. Setup clears `localStorage` and opens a vault for each test, and the
 * vault is closed afterwards.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { homeScreen } from '../screens';
import { recordBackupMade } from '../services/backup-status';
import {
  openTestVault,
  showScreen,
  type TestVault,
  topScreenTitle,
} from '../testing/vault-test-fixture';
import { lookUpStorageKept } from '../utils/storage-persistence';

let vault: TestVault;
let storageKept = false;

beforeEach(async () => {
  localStorage.clear();
  storageKept = false;
  // `persisted` reads `storageKept` when it is called, so a test can still set it before showing
  // the screen. `configurable` lets this property be defined again, here for the next test and
  // within the last one.
  Object.defineProperty(navigator, 'storage', {
    value: { persisted: async () => storageKept },
    configurable: true,
  });
  vault = await openTestVault();
});
afterEach(async () => {
  await vault.close();
});

const showHome = () => showScreen(homeScreen());
/**
 * A query rather than a get: it gives null when there is no reminder, so absence can be asserted.
 */
const reminder = () => screen.queryByRole('note', { name: 'Backup reminder' });

describe('the backup reminder on the home screen', () => {
  it('asks for a first backup, leads to "Back up", and can be put aside', async () => {
    vault.addEntries(['Mail', 'ann', 'secret']);
    const { user } = showHome();
    expect(await screen.findByText(/^You have no backup yet\./)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back up' }));
    expect(topScreenTitle()).toBe('Back up');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(reminder()).not.toBeInTheDocument();
  });

  it('goes once a backup is made, where the browser keeps the storage', async () => {
    storageKept = true;
    vault.addEntries(['Mail', 'ann', 'secret']);
    showHome();
    expect(await screen.findByText(/^You have no backup yet\./)).toBeInTheDocument();
    // `act` applies the redraw that the new status causes before the next line, which looks once
    // and does not wait.
    act(() => recordBackupMade());
    expect(reminder()).not.toBeInTheDocument();
  });

  it('warns of storage the browser may clear from the first change after a backup, not before', async () => {
    vault.addEntries(['Mail', 'ann', 'secret']);
    recordBackupMade();
    showHome();
    // The reminder waits for the answer about the storage; the list shows after it.
    await screen.findByText('Mail');
    expect(reminder()).not.toBeInTheDocument();
    // The second entry is the first change after the backup; `storageKept` is still false, so the
    // warning is now due.
    vault.addEntries(['Bank', 'ann', 'secret']);
    expect(await screen.findByText(/^This browser may clear/)).toBeInTheDocument();
  });

  it('is drawn with the list from the answer the browser gave before, however slow it is to answer again', async () => {
    vault.addEntries(['Mail', 'ann', 'secret']);
    // Gets the answer, false here, before the browser goes silent. The promise below never
    // settles, so the reminder can only come from this earlier answer.
    await lookUpStorageKept();
    // From now on the browser does not answer: the home screen asks again as it shows.
    Object.defineProperty(navigator, 'storage', {
      value: { persisted: () => new Promise(() => {}) },
      configurable: true,
    });
    showHome();
    await screen.findByText('Mail');
    // Checked without waiting: the reminder must already be there when the list is.
    expect(reminder()).toHaveTextContent(/^You have no backup yet\./);
  });
});
