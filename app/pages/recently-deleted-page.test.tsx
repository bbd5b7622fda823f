/*
 * Tests the page of recently deleted entries, along with the wording of the time each has left.
 * Entries are added to a fresh test vault and moved to the deleted ones with a back-dated time,
 * then the page is shown and driven through its buttons. Results are read from the page, from the
 * vault's remaining entries and from the toasts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PasswordBoxService } from '../services/password-box-service';
import { RecentlyDeletedService } from '../services/recently-deleted-service';
import {
  openTestVault,
  showScreen,
  type TestVault,
  toastMessages,
} from '../testing/vault-test-fixture';
import { RecentlyDeletedPage, timeLeftText } from './recently-deleted-page';

const DAY = 24 * 60 * 60 * 1000;

let vault: TestVault;
beforeEach(async () => {
  vault = await openTestVault();
});
afterEach(async () => {
  await vault.close();
});

/**
 * Adds entries and deletes them as if some days ago, one after the other in the order given. The
 * user name is derived from the name, so "bank" belongs to "bank-user".
 */
async function deleted(...names: [string, daysAgo: number][]) {
  for (const [name, daysAgo] of names) {
    const [record] = vault.addEntries([name, `${name}-user`, 'pw']);
    await RecentlyDeletedService.moveHere(record!, Date.now() - daysAgo * DAY);
  }
}

/**
 * A function, so that it looks at the page afresh on each call. It throws while the list is
 * absent, which waitFor takes as a reason to try again.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Deleted entries' })).getAllByRole('listitem');

describe('RecentlyDeletedPage', () => {
  it('says so when nothing was deleted', async () => {
    showScreen(<RecentlyDeletedPage />);
    expect(await screen.findByText('Nothing was deleted recently.')).toBeVisible();
  });

  it('lists the deleted entries, newest first, with the days each has left', async () => {
    // The older deletion goes in first, so the expected order, mail before bank, cannot come from
    // insertion order.
    await deleted(['bank', 3], ['mail', 0]);
    showScreen(<RecentlyDeletedPage />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The patterns are open at the end because more text may follow in a row. Bank was deleted 3
    // days ago, and 30 less 3 leaves 27.
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^mailmail-userDeleted for good in 30 days/),
      expect.stringMatching(/^bankbank-userDeleted for good in 27 days/),
    ]);
  });

  it('restores an entry into the vault', async () => {
    await deleted(['bank', 1]);
    const { user } = showScreen(<RecentlyDeletedPage />);
    await user.click(await screen.findByRole('button', { name: 'Restore bank' }));
    expect(await screen.findByText('Nothing was deleted recently.')).toBeVisible();
    // The entry must be back in the vault itself, not merely gone from this list.
    expect(PasswordBoxService.entries().map((entry) => entry.siteName)).toEqual(['bank']);
    expect(toastMessages()).toEqual(['Restored “bank”']);
  });

  it('deletes an entry for good only once confirmed', async () => {
    await deleted(['bank', 1]);
    const { user } = showScreen(<RecentlyDeletedPage />);
    await user.click(await screen.findByRole('button', { name: 'Delete bank now' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete “bank” now?' });
    expect(dialog).toHaveAccessibleDescription('It will be gone for good. This cannot be undone.');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog may still be on the page when the click returns, so its removal is awaited before
    // the rows are counted.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows()).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Delete bank now' }));
    await user.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete now' }),
    );
    expect(await screen.findByText('Nothing was deleted recently.')).toBeVisible();
    // An empty vault tells deletion apart from a restore, which would also empty the list.
    expect(PasswordBoxService.entries()).toEqual([]);
    // A single toast also shows that cancelling raised none.
    expect(toastMessages()).toEqual(['Deleted “bank” for good']);
  });

  // Part days round up: after 28.5 of 30 days, 1.5 are left and the text says 2. With half a day
  // left it says "within a day" instead of giving a number.
  it.each([
    [0, 'Deleted for good in 30 days'],
    [29.5, 'Deleted for good within a day'],
    [28.5, 'Deleted for good in 2 days'],
  ])('after %s days says "%s"', (days, text) => {
    // Read once and used for both arguments, so the age is exact and no time passes between them.
    const now = Date.now();
    expect(timeLeftText(now - days * DAY, now)).toBe(text);
  });
});
