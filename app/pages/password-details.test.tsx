/*
 * Exercises the password details screen through its rendered roles, text and toasts, with the
 * stored records checked next to what is shown. A fresh vault is opened before each test and
 * closed after it, and the helpers reach it or the rendered screen at the moment they are called.
 * Some tests render the details directly from an entry, while those that delete or edit start at
 * the home screen, since they also check what the list shows on return. Failed writes are staged
 * through the vault's file system, so the screen, the list and the stored data can be compared
 * after an error.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeScreen } from '../screens';
import { PasswordBoxService } from '../services/password-box-service';
import { RecentlyDeletedService } from '../services/recently-deleted-service';
import {
  openTestVault,
  showScreen,
  type TestVault,
  toastMessages,
  topScreenTitle,
  undecryptableField,
} from '../testing/vault-test-fixture';
import { PasswordDetails } from './password-details';

/**
 * Reassigned before each test, so helpers must read it when called; a copy taken while the tests
 * are being declared would be undefined.
 */
let vault: TestVault;
beforeEach(async () => {
  vault = await openTestVault();
});
afterEach(async () => {
  await vault.close();
});

/** Home at the bottom, the details of the only entry on top, as the user gets there. */
async function openDetailsFromHome(entry: [string, string, string]) {
  // The entry has to be in the vault before home is rendered, because the next step clicks its
  // button in the list. The site name goes unescaped into a pattern anchored at the start, so use
  // names without regular expression characters.
  vault.addEntries(entry);
  const shown = showScreen(homeScreen());
  await shown.user.click(screen.getByRole('button', { name: new RegExp(`^${entry[0]}`) }));
  return shown;
}

/** The shown value of the row whose copy button is named `buttonName`. */
const row = (buttonName: string) =>
  screen
    .getByRole('button', { name: buttonName })
    .parentElement!.querySelector('[data-row-value]') as HTMLElement;
/** The dots of a masked row, without the words a screen reader hears instead. */
const dots = (buttonName: string) => row(buttonName).querySelector('[aria-hidden="true"]');
/**
 * A function, so each call finds the button as it is now. The name stays "Show password" in both
 * states; aria-pressed and the icon tell them apart.
 */
const showPassword = () => screen.getByRole('button', { name: 'Show password' });
/**
 * Read from the box and not from the screen, so a test can tell a changed list from a changed
 * store.
 */
const siteNames = () => [...PasswordBoxService.getPasswordsBox().values].map((e) => e.siteName);

describe('PasswordDetails', () => {
  it.each([
    ['a short one', 'pwd'],
    ['one of emoji', 'pässwörd🔑'],
    ['a megabyte', 'x'.repeat(1_000_000)],
  ])(
    'shows the user name in clear and the password (%s) as dots that tell nothing of its length',
    (_, password) => {
      const [entry] = vault.addEntries(['github', 'octo', password]);
      showScreen(<PasswordDetails passwordModel={entry!} />);
      expect(topScreenTitle()).toBe('github');
      expect(row('Copy username')).toHaveTextContent(/^octo$/);
      expect(
        within(row('Copy username')).queryByRole('button', { name: 'Show password' }),
      ).toBeNull();
      // A screen reader hears no dots.
      expect(dots('Copy password')).toHaveTextContent(/^•{8}$/);
      // The row's whole text is the dots followed by the words for a screen reader. The
      // 3-character password and the one of 1,000,000 characters must both give exactly eight
      // dots.
      expect(row('Copy password')).toHaveTextContent(/^•{8}Password, hidden$/);
      expect(screen.getByText('Username')).toBeInTheDocument();
      expect(screen.getByText('Password')).toBeInTheDocument();
      expect(showPassword()).toHaveAttribute('aria-pressed', 'false');
      expect(within(showPassword()).getByTestId('VisibilityOffIcon')).toBeInTheDocument();
    },
  );

  it('reveals the password with the open eye and masks it again', async () => {
    const [entry] = vault.addEntries(['github', 'octo', 'hunter22']);
    const { user } = showScreen(<PasswordDetails passwordModel={entry!} />);
    await user.click(showPassword());
    expect(row('Copy password')).toHaveTextContent(/^hunter22$/);
    expect(within(showPassword()).getByTestId('VisibilityIcon')).toBeInTheDocument();
    await user.click(showPassword());
    expect(dots('Copy password')).toHaveTextContent(/^•{8}$/);
  });

  it('masks a revealed password again when the page is hidden', async () => {
    const [entry] = vault.addEntries(['github', 'octo', 'hunter22']);
    const { user } = showScreen(<PasswordDetails passwordModel={entry!} />);
    await user.click(showPassword());
    // An own property on the document hides the inherited getter. It must be configurable, or the
    // redefinition in the finally block would throw.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      // The event carries no state itself, so the property is set first. `void` drops the boolean
      // that dispatchEvent returns, and act applies the resulting render before the next check.
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      expect(dots('Copy password')).toHaveTextContent(/^•{8}$/);
      expect(row('Copy username')).toHaveTextContent(/^octo$/);
    } finally {
      // Runs even when a check fails; otherwise later tests in this file would start with a
      // document that reports itself hidden.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }
  });

  it.each([
    ['Copy password', 'hunter22', 'Password copied. Clears in 30 seconds.'],
    ['Copy username', 'octo', 'Username copied'],
  ])(
    '"%s" puts the clear value on the clipboard, also while masked',
    async (button, value, said) => {
      const [entry] = vault.addEntries(['github', 'octo', 'hunter22']);
      const { user } = showScreen(<PasswordDetails passwordModel={entry!} />);
      // Nothing is revealed beforehand, so for the password the copied text cannot come from the
      // row, which holds dots.
      await user.click(screen.getByRole('button', { name: button }));
      expect(await navigator.clipboard.readText()).toBe(value);
      expect(toastMessages()).toEqual([said]);
    },
  );

  it('says so, and offers neither reveal nor copy, for a password that does not decrypt here', () => {
    // The entry is added normally and only then has its password field replaced, before the first
    // render, so the user name stays readable and the failure is limited to one field.
    const [entry] = vault.addEntries(['github', 'octo', '']);
    entry!.passwordField = undecryptableField(new Uint8Array(29));
    showScreen(<PasswordDetails passwordModel={entry!} />);
    expect(row('Copy password')).toHaveTextContent(
      /^This password cannot be decrypted on this device\.$/,
    );
    // Both controls stay on the page but disabled, while copying the user name still works.
    expect(showPassword()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Copy password' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Copy username' })).toBeEnabled();
  });

  describe('delete', () => {
    const moved = 'Moved “github” to Recently deleted';
    // Reads the service on every call, which lets waitFor poll it until the move has finished.
    const deletedNames = () => RecentlyDeletedService.entries().map((entry) => entry.siteName);

    it('moves the entry to Recently deleted at once, with no dialog, and returns home', async () => {
      const { user } = await openDetailsFromHome(['github', 'octo', 'hunter22']);
      await user.click(screen.getByRole('button', { name: 'Delete' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(await screen.findByText('No password saved yet!')).toBeVisible();
      // Any of the three greetings passes, so the result does not depend on the hour the test
      // runs.
      expect(topScreenTitle()).toMatch(/^Good (Morning|Afternoon|Evening)!$/);
      expect(siteNames()).toEqual([]);
      // The vault list is already empty at this point, but the entry's arrival in Recently deleted
      // is waited for.
      await waitFor(() => expect(deletedNames()).toEqual(['github']));
      const [kept] = RecentlyDeletedService.entries();
      expect(kept?.password).toBe('hunter22');
      // A loose bound: any deletion time from the last minute on passes, so a slow run does not
      // fail.
      expect(kept?.deleted).toBeGreaterThan(Date.now() - 60_000);
      expect(toastMessages()).toEqual([moved]);
    });

    it('brings the entry back under its own key with "Undo" on the toast', async () => {
      const { user } = await openDetailsFromHome(['github', 'octo', 'hunter22']);
      const [entry] = [...PasswordBoxService.getPasswordsBox().values];
      // Taken before the delete, to compare with the key of the record that comes back.
      const key = entry!.key;
      await user.click(screen.getByRole('button', { name: 'Delete' }));
      expect(siteNames()).toEqual([]);
      await user.click(await screen.findByRole('button', { name: 'Undo' }));
      expect(await screen.findByRole('button', { name: /^github/ })).toBeInTheDocument();
      const [back] = [...PasswordBoxService.getPasswordsBox().values];
      // The undefined at the end matters: a restored entry must not keep its deletion time.
      expect([back?.key, back?.siteName, back?.password, back?.deleted]).toEqual([
        key,
        'github',
        'hunter22',
        undefined,
      ]);
      await waitFor(() => expect(deletedNames()).toEqual([]));
    });

    it.each([
      ['its copy in Recently deleted', 1],
      ['the delete from the vault', 2],
    ])(
      'tells the user once when %s cannot be written, and keeps the entry in the vault',
      async (_, failedWrite) => {
        const { user } = await openDetailsFromHome(['github', 'octo', 'hunter22']);
        // Opened before the failure is armed, so that any write made by opening is not counted.
        // Write 1 is then the copy into Recently deleted and write 2 the delete from the vault.
        await RecentlyDeletedService.open();
        vault.fileSystem.failNth('write', failedWrite, new Error('No space left on device'));
        await user.click(screen.getByRole('button', { name: 'Delete' }));
        // The whole list of toasts is compared: the message about the move comes first, then one
        // error, and a second error would fail the test.
        await waitFor(() =>
          expect(toastMessages()).toEqual([moved, 'Could not save your changes.']),
        );
        // The entry is back in the list, and not also in Recently deleted.
        expect(await screen.findByRole('button', { name: /^github/ })).toBeInTheDocument();
        expect(siteNames()).toEqual(['github']);
        await waitFor(() => expect(deletedNames()).toEqual([]));
      },
    );
  });

  it('shows the changes after "Edit" and "Done", keeping a revealed password revealed', async () => {
    const { user } = await openDetailsFromHome(['github', 'octo', 'hunter22']);
    // Revealed before the edit and not clicked again, so the clear text expected at the end shows
    // that the state outlived the edit screen.
    await user.click(showPassword());
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(topScreenTitle()).toBe('Update Password');

    const name = screen.getByRole('textbox', { name: 'App/Site Name' });
    await user.clear(name);
    // Typed with a space on each side, while the title expected after saving is "gitlab" without
    // them.
    await user.type(name, ' gitlab ');
    // Found by label, because a password input has no textbox role. The field already holds the
    // stored password, so typing appends: "hunter22" becomes "hunter22!".
    await user.type(screen.getByLabelText('Password'), '!');
    await user.click(screen.getByRole('button', { name: 'Done' }));

    await waitFor(() => expect(topScreenTitle()).toBe('gitlab'));
    expect(row('Copy password')).toHaveTextContent(/^hunter22!$/);
    expect(toastMessages()).toEqual(['Password updated successfully!']);
  });

  it('keeps what is stored when the edit cannot be written, on this screen and in the list', async () => {
    const { user } = await openDetailsFromHome(['github', 'octo', 'hunter22']);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    const name = screen.getByRole('textbox', { name: 'App/Site Name' });
    await user.clear(name);
    await user.type(name, 'gitlab');
    // The add has reached the file by now, so the failure is the edit's.
    expect(vault.fileSystem.calls('write')).toBeGreaterThan(0);
    // Counting starts here, so 1 means the next write, the one "Done" causes. Only that write
    // fails, which leaves the later save free to succeed.
    vault.fileSystem.failNth(
      'write',
      1,
      Object.assign(new Error('Input/output error'), { code: 'EIO' }),
    );
    await user.click(screen.getByRole('button', { name: 'Done' }));

    await waitFor(() =>
      expect(toastMessages()).toEqual([
        'Not saved: the change could not be written. Tap “Done” to try again.',
      ]),
    );
    // The form stays, as typed; leaving it (discarding the edit) shows the stored entry.
    expect(topScreenTitle()).toBe('Update Password');
    // Screens below the top one can have a Back button in the document too; the last match belongs
    // to the form on top.
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await user.click(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(topScreenTitle()).toBe('github'));
    expect(siteNames()).toEqual(['github']);
    // The record that came back is bound to its entry again, so it can still be saved.
    const [stored] = [...PasswordBoxService.getPasswordsBox().values];
    stored!.username = 'octocat';
    // Saved through the record read back from the box. The details screen is still mounted and
    // must show the new user name without being reopened.
    await act(() => stored!.save());
    await waitFor(() => expect(row('Copy username')).toHaveTextContent(/^octocat$/));
  });
});

describe('PasswordDetails of a richer entry', () => {
  // Called inside a test, once the vault is open. The setters change the record in memory with no
  // save here, and changePassword leaves "second" as the password and "first" as the only previous
  // one.
  function richEntry() {
    const [entry] = vault.addEntries(['github', 'octo', 'first']);
    entry!.website = 'https://github.com/login';
    entry!.notes = 'line one\nline two';
    // The RFC 6238 SHA-1 seed "12345678901234567890" in base32.
    entry!.oneTimePassword = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
    // Date.UTC counts months from 0, so this is noon UTC on 2 January 2026.
    entry!.changePassword('second', Date.UTC(2026, 0, 2, 12));
    return entry!;
  }

  it('shows the website with "Open", the notes, the one-time code and the dates', async () => {
    // Only Date is faked. Real timers keep running, so user events and waiting queries do not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Set before rendering, because the code and its countdown depend on the clock. With 30-second
    // steps, 59 s lies in the step from 30 to 60, which leaves 1 s.
    vi.setSystemTime(59_000);
    // Replaced so that no window is opened and the arguments can be checked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      const entry = richEntry();
      const { user } = showScreen(<PasswordDetails passwordModel={entry} />);
      expect(row('Copy website')).toHaveTextContent('https://github.com/login');
      await user.click(screen.getByRole('button', { name: 'Open' }));
      expect(open).toHaveBeenCalledWith(
        'https://github.com/login',
        '_blank',
        'noopener,noreferrer',
      );
      // The matcher collapses whitespace, so the line break in the notes is compared as a space.
      expect(row('Copy notes')).toHaveTextContent('line one line two');
      // The 6-digit code of the RFC's vector at 59 s, one second before it changes.
      expect(row('Copy one-time code')).toHaveTextContent('287082');
      expect(screen.getByText('Changes in 1 s')).toBeInTheDocument();
      expect(screen.getByText('Password changed')).toBeInTheDocument();
    } finally {
      // Restored even after a failed check, or the following tests would run with a clock stopped
      // in 1970.
      vi.useRealTimers();
      open.mockRestore();
    }
  });

  it('lists the previous passwords masked, each revealable and copyable', async () => {
    const entry = richEntry();
    const { user } = showScreen(<PasswordDetails passwordModel={entry} />);
    const history = screen.getByRole('region', { name: 'Previous passwords' });
    expect(within(history).getByText(/^Replaced /)).toBeInTheDocument();
    // Previous passwords are numbered from 1 in the button names.
    expect(dots('Copy previous password 1')).toHaveTextContent(/^•{8}$/);
    await user.click(screen.getByRole('button', { name: 'Show previous password 1' }));
    expect(row('Copy previous password 1')).toHaveTextContent(/^first$/);
    await user.click(screen.getByRole('button', { name: 'Copy previous password 1' }));
    expect(await navigator.clipboard.readText()).toBe('first');
  });

  it('clears the previous passwords once "Clear password history" is confirmed, and keeps the password', async () => {
    const entry = richEntry();
    const { user } = showScreen(<PasswordDetails passwordModel={entry} />);
    await user.click(screen.getByRole('button', { name: 'Clear password history' }));
    const asked = await screen.findByRole('dialog', { name: 'Clear password history?' });
    await user.click(within(asked).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancel must leave both the stored history and its section on the page untouched.
    expect(PasswordBoxService.entries()[0]?.passwordHistory).toHaveLength(1);
    expect(screen.getByRole('region', { name: 'Previous passwords' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Clear password history' }));
    // Asked for afresh, since the first dialog has left the document.
    const again = await screen.findByRole('dialog', { name: 'Clear password history?' });
    await user.click(within(again).getByRole('button', { name: 'Clear' }));
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Previous passwords' })).toBeNull(),
    );
    const [stored] = PasswordBoxService.entries();
    expect(stored?.passwordHistory).toEqual([]);
    expect(stored?.password).toBe('second');
  });

  it('names the other entries that use the same password, each a link to it', async () => {
    const [entry] = vault.addEntries(['a-site', 'a', 'shared!'], ['b-site', 'b', 'shared!']);
    // "c-site" shares the password and "d-site" does not, so the anchored text below also proves
    // that "d-site" and the entry itself are left out.
    vault.addEntries(['c-site', 'c', 'shared!'], ['d-site', 'd', 'other']);
    const { user } = showScreen(<PasswordDetails passwordModel={entry!} />);
    const warning = await screen.findByText(/^Also used by/);
    expect(warning).toHaveTextContent(/^Also used by b-site and c-site$/);
    await user.click(within(warning).getByRole('button', { name: 'c-site' }));
    expect(topScreenTitle()).toBe('c-site');
  });

  it('names five others and counts the rest', async () => {
    // Seven others share the password: five are named and 7 - 5 = 2 are counted. The pattern takes
    // any digit, so it does not fix which five or their order.
    const others = Array.from({ length: 7 }, (_, i): [string, string, string] => [
      `other-${i}`,
      'u',
      'shared!',
    ]);
    const [entry] = vault.addEntries(['a-site', 'a', 'shared!'], ...others);
    showScreen(<PasswordDetails passwordModel={entry!} />);
    expect(await screen.findByText(/^Also used by/)).toHaveTextContent(
      /^Also used by other-\d, other-\d, other-\d, other-\d, other-\d and 2 more$/,
    );
  });

  it('stars and unstars the entry from its title bar', async () => {
    const [entry] = vault.addEntries(['github', 'octo', 'pw1']);
    const key = entry!.key;
    const { user } = showScreen(<PasswordDetails passwordModel={entry!} />);
    const star = screen.getByRole('button', { name: 'Favourite' });
    expect(star).toHaveAttribute('aria-pressed', 'false');
    await user.click(star);
    expect(star).toHaveAttribute('aria-pressed', 'true');
    // Looks the record up by key each time, so the check is on what the box holds and not on the
    // object given to the screen.
    const stored = () => PasswordBoxService.getPasswordsBox().get(key!)?.favourite;
    await waitFor(() => expect(stored()).toBe(true));
    await user.click(star);
    await waitFor(() => expect(stored()).toBe(false));
  });
});
