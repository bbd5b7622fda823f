/*
 * Drives the entry form through its rendered screens and then reads the password box, so that what
 * is typed is checked against what is stored. A new vault is opened before each test and closed
 * after it, and the tests share nothing else. The add tests reach the form through the home
 * screen's menu, which leaves a screen to return to; most update tests render the page alone with
 * a record from the vault. Failures are set up underneath the form, by closing the box or by
 * making a file write fail, and the form's own answer is then checked.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeScreen } from '../screens';
import { PasswordBoxService } from '../services/password-box-service';
import {
  openTestVault,
  showScreen,
  type TestVault,
  toastMessages,
  topScreenTitle,
  undecryptableField,
} from '../testing/vault-test-fixture';
import { notSavedText, PasswordEditingPage, PasswordEditingState } from './password-editing-page';

/**
 * Given a new value before each test, so entries and planned write failures do not carry over.
 * Read it only inside a test or hook: while the describe blocks are being collected it is still
 * undefined.
 */
let vault: TestVault;
beforeEach(async () => {
  vault = await openTestVault();
});
afterEach(async () => {
  await vault.close();
});

/**
 * The field helpers are functions, so each call searches the document as it is at that moment.
 * They throw when the form is not on the screen, which makes a missing form fail at the line that
 * needed it.
 */
const nameField = () => screen.getByRole('textbox', { name: 'App/Site Name' });
const usernameField = () => screen.getByRole('textbox', { name: 'Email/Username/Phone' });
/**
 * Found by label because an input of type "password" has no textbox role. The label has two
 * wordings, the longer one for a record whose password does not decrypt, and the selector leaves
 * out the "Show password" button, which has a label too.
 */
const passwordField = () =>
  screen.getByLabelText(/^(Password|New password, or empty to keep)$/, { selector: 'input' });
const done = () => screen.getByRole('button', { name: 'Done' });
/**
 * Reads the box and not the screen, and reduces each entry to name, user name and password in that
 * order. An empty list therefore means that nothing was stored.
 */
const storedEntries = () =>
  [...PasswordBoxService.getPasswordsBox().values].map((e) => [e.siteName, e.username, e.password]);

/** The add form on top of the home screen, as the add button opens it. */
async function openAddForm() {
  // The home screen stays under the form, so a test can tell that the form has closed by the
  // greeting title coming back.
  const shown = showScreen(homeScreen());
  await shown.user.click(screen.getByRole('button', { name: 'Add' }));
  await shown.user.click(await screen.findByRole('menuitem', { name: 'Login' }));
  // The form may take a moment to show on a loaded machine.
  await screen.findByRole('heading', { name: 'Add Password' });
  // Hands on the same user session, so that later typing and clicks continue from the focus and
  // keyboard state the menu clicks left.
  return shown;
}

describe('PasswordEditingPage in add mode', () => {
  it('starts empty, with the add title and notice', async () => {
    await openAddForm();
    expect(topScreenTitle()).toBe('Add Password');
    expect(
      screen.getByText(
        "This password will store locally on your device. Once you forget your passcode, it can't be recovered.",
      ),
    ).toBeInTheDocument();
    // The casts are for the type checker only: the queries return HTMLElement, which has no value.
    expect(
      [nameField(), usernameField(), passwordField()].map((f) => (f as HTMLInputElement).value),
    ).toEqual(['', '', '']);
  });

  it('starts with the first field focused and its label shown above it', async () => {
    await openAddForm();
    expect(nameField()).toHaveFocus();
    expect(screen.getByText('App/Site Name', { selector: 'label' })).toBeVisible();
  });

  // Each row holds the words for the test's title, the three texts in the order name, user name,
  // password, and the messages expected. The last row expects two messages, so the check must go
  // through all the fields and not stop at the first bad one.
  it.each([
    ['2-character name', ['ab', 'ann', 'pw1'], ['Enter a valid app/site name']],
    ['name of only spaces', ['     ', 'ann', 'pw1'], ['Enter a valid app/site name']],
    ['2-character password', ['abc', 'ann', 'pw'], ['Enter a valid password']],
    ['empty form', ['', '', ''], ['Enter a valid app/site name', 'Enter a valid password']],
  ])('refuses a %s with its message and stores nothing', async (_, texts, messages) => {
    const { user } = await openAddForm();
    // Pairs each field with the text at the same index before anything is typed; for the first row
    // that gives name "ab", user name "ann" and password "pw1".
    for (const [field, text] of [nameField(), usernameField(), passwordField()].map(
      (f, i) => [f, texts[i]!] as const,
    )) {
      // An empty text is skipped, which leaves the field as the form opened it.
      if (text) await user.type(field, text);
    }
    await user.click(done());
    for (const message of messages) expect(screen.getByText(message)).toBeInTheDocument();
    // The loop above proves only that the expected messages are there. The count rules out extra
    // ones: with "ab" and "pw1" a second message, about the password, would make two instead of
    // one.
    expect(screen.getAllByText(/^Enter a valid/)).toHaveLength(messages.length);
    expect(topScreenTitle()).toBe('Add Password');
    expect(storedEntries()).toEqual([]);
  });

  it.each([
    ['an empty user name', ''],
    ['a two-letter user name', 'jo'],
  ])('takes %s, as real accounts have', async (_, username) => {
    const { user } = await openAddForm();
    await user.type(nameField(), 'forum');
    if (username) await user.type(usernameField(), username);
    await user.type(passwordField(), 'hunter22');
    await user.click(done());
    // Read straight after the click, with no waiting for the screen to close: the form puts the
    // entry in the box while it handles "Done".
    expect(storedEntries()).toEqual([['forum', username, 'hunter22']]);
  });

  it('checks on "Done", then clears a message as soon as the field is valid', async () => {
    const { user } = await openAddForm();
    await user.type(nameField(), 'ab');
    // Two characters are too few, yet nothing is said while typing; the message has to wait for
    // "Done".
    expect(screen.queryByText('Enter a valid app/site name')).toBeNull();
    await user.click(done());
    expect(screen.getByText('Enter a valid app/site name')).toBeInTheDocument();
    // Typing goes on at the end of the text, so "ab" becomes "abc", the shortest valid name, and
    // the message must go without another "Done".
    await user.type(nameField(), 'c');
    expect(screen.queryByText('Enter a valid app/site name')).toBeNull();
  });

  it('stores the texts without outer white space', async () => {
    const { user } = await openAddForm();
    await user.type(nameField(), '  git hub ');
    // JavaScript's own trim() would drop the byte-order mark here and keep the next-line character
    // in the password below, the opposite of what is expected, so this test fails if the form's
    // trimming is replaced by it.
    await user.type(usernameField(), '  ann@example.org\uFEFF  ');
    // No-break, em and next-line characters are white space too; the inner space stays, and a
    // byte-order mark is no white space.
    await user.type(passwordField(), '\u00A0pass word\u2003\u0085');
    await user.click(done());
    expect(storedEntries()).toEqual([['git hub', 'ann@example.org\uFEFF', 'pass word']]);
    expect(toastMessages()).toEqual(['Password added successfully!']);
    // The title is waited for because the form leaves only after the write has succeeded.
    await waitFor(() => expect(topScreenTitle()).toMatch(/^Good /));
  });

  it('stores the website, notes, favourite and one-time secret, and refuses a bad address', async () => {
    const { user } = await openAddForm();
    await user.type(nameField(), 'github');
    await user.type(passwordField(), 'hunter22');
    const website = screen.getByRole('textbox', { name: 'Website (optional)' });
    // A script address must be refused on entry, because the details screen offers to open the
    // stored website.
    await user.type(website, 'javascript:alert(1)');
    const secret = screen.getByRole('textbox', { name: 'One-time password secret (optional)' });
    // The digit 1 is not in the base32 alphabet, which has the letters and 2 to 7, so this is
    // neither a secret nor an otpauth address.
    await user.type(secret, '123');
    await user.click(done());
    expect(screen.getByText('Enter a web address (http or https)')).toBeInTheDocument();
    expect(screen.getByText('Enter an otpauth:// address or a base32 secret')).toBeInTheDocument();
    // The name and password are valid, so it is the two optional fields alone that stop the save.
    expect(storedEntries()).toEqual([]);

    await user.clear(website);
    await user.type(website, 'github.com/login');
    await user.clear(secret);
    await user.type(secret, 'JBSW Y3DP EHPK 3PXP');
    await user.type(
      screen.getByRole('textbox', { name: 'Notes (optional)' }),
      'line one{Enter}two',
    );
    await user.click(screen.getByRole('checkbox', { name: 'Favourite' }));
    await user.click(done());
    const [stored] = [...PasswordBoxService.getPasswordsBox().values];
    expect(stored).toMatchObject({
      website: 'https://github.com/login',
      notes: 'line one\ntwo',
      favourite: true,
      oneTimePassword: 'JBSW Y3DP EHPK 3PXP',
    });
    // A new entry gets one and the same time for both dates, so an entry never edited can be told
    // by their being equal.
    expect(stored!.created).toBe(stored!.modified);
  });

  it('fills the password from the generator\'s "Generate"', async () => {
    const { user } = await openAddForm();
    await user.click(screen.getByRole('button', { name: 'Generate' }));
    const dialog = await screen.findByRole('dialog', { name: 'Generate a password' });
    // Read before "Use" is clicked, since that closes the dialog and the text is then gone.
    const generated = within(dialog).getByTestId('generated-password').textContent;
    await user.click(within(dialog).getByRole('button', { name: 'Use' }));
    expect(passwordField()).toHaveValue(generated);
    expect(generated).toHaveLength(20);
  });

  // Both rows submit twice before the form has left the screen. The second submit has to be
  // ignored, or the box would hold two equal entries and two toasts would show.
  it.each([
    ['a double tap on "Done"', (user: UserEvent) => user.dblClick(done())],
    ['Enter in a field, twice', (user: UserEvent) => user.type(passwordField(), '{Enter}{Enter}')],
  ])('adds the entry once on %s', async (_, submit) => {
    const { user } = await openAddForm();
    await user.type(nameField(), 'github');
    await user.type(usernameField(), 'octo');
    await user.type(passwordField(), 'hunter22');
    await submit(user);
    expect(storedEntries()).toEqual([['github', 'octo', 'hunter22']]);
    expect(toastMessages()).toEqual(['Password added successfully!']);
    await waitFor(() => expect(topScreenTitle()).toMatch(/^Good /));
  });

  it('says "Something not right" and keeps the texts when the entry cannot be added', async () => {
    const { user } = await openAddForm();
    await user.type(nameField(), 'github');
    await user.type(usernameField(), 'octo');
    await user.type(passwordField(), 'hunter22');
    // Closing the box under the open form makes the add itself throw when "Done" is clicked, which
    // is a different path from a write that fails later.
    await PasswordBoxService.getPasswordsBox().close();
    await user.click(done());
    expect(toastMessages()).toEqual(['Something not right']);
    expect(topScreenTitle()).toBe('Add Password');
    expect(
      [nameField(), usernameField(), passwordField()].map((f) => (f as HTMLInputElement).value),
    ).toEqual(['github', 'octo', 'hunter22']);
  });

  it('hides the password until the eye is tapped, and hides it again on the next tap', async () => {
    const { user } = await openAddForm();
    await user.type(passwordField(), 'hunter22');
    // One reference serves for both taps because the button keeps its name, "Show password", in
    // both states; only its icon and pressed state change.
    const eye = screen.getByRole('button', { name: 'Show password' });
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(eye).toContainElement(screen.getByTestId('VisibilityOffIcon'));
    await user.click(eye);
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(eye).toContainElement(screen.getByTestId('VisibilityIcon'));
    await user.click(eye);
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  it('goes back without storing anything, once the typed text is discarded', async () => {
    const { user } = await openAddForm();
    // Some text has to be typed, or Back would close the form without asking and there would be no
    // "Discard" to click.
    await user.type(nameField(), 'github');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(topScreenTitle()).toMatch(/^Good /));
    expect(storedEntries()).toEqual([]);
  });
});

describe('PasswordEditingPage in update mode', () => {
  it('starts with the record, saves the trimmed texts and reports the record', async () => {
    const [entry] = vault.addEntries(['github', 'octo', 'hunter22']);
    const onUpdate = vi.fn();
    const { user } = showScreen(
      <PasswordEditingPage
        editingState={PasswordEditingState.update}
        passwordModel={entry!}
        onUpdate={onUpdate}
      />,
    );
    expect(topScreenTitle()).toBe('Update Password');
    expect(screen.getByText(/^This password is stored locally on your device\./)).toBeVisible();
    expect(
      [nameField(), usernameField(), passwordField()].map((f) => (f as HTMLInputElement).value),
    ).toEqual(['github', 'octo', 'hunter22']);

    // Cleared first because typing adds to the text that is there: without this the name would
    // become "github  gitlab  ".
    await user.clear(nameField());
    await user.type(nameField(), '  gitlab  ');
    await user.click(done());

    const [stored] = PasswordBoxService.getPasswordsBox().values;
    // The caller must get the record that is in the box after the save, since the edit does not
    // change the one passed in.
    expect(onUpdate).toHaveBeenCalledExactlyOnceWith(stored);
    expect(storedEntries()).toEqual([['gitlab', 'octo', 'hunter22']]);
    // The password is as it was: the toast does not say that it changed.
    expect(toastMessages()).toEqual(['Entry updated successfully!']);
    expect(stored!.passwordHistory).toEqual([]);
  });

  it('keeps the replaced password in the history and dates the change', async () => {
    const [entry] = vault.addEntries(['github', 'octo', 'old-secret']);
    // Taken before the edit, to show afterwards that the date of creation did not move.
    const created = entry!.created!;
    const { user } = showScreen(
      <PasswordEditingPage editingState={PasswordEditingState.update} passwordModel={entry!} />,
    );
    await user.clear(passwordField());
    await user.type(passwordField(), 'new-secret');
    await user.click(done());
    expect(toastMessages()).toEqual(['Password updated successfully!']);
    const [stored] = PasswordBoxService.getPasswordsBox().values;
    expect(stored!.password).toBe('new-secret');
    // The old password and the new one share one moment: the time the old one was replaced is the
    // time the password last changed.
    expect(stored!.passwordHistory).toEqual([
      { password: 'old-secret', replacedAt: stored!.passwordChanged },
    ]);
    // Equal is allowed because the add and the edit may fall within the same millisecond.
    expect(stored!.modified).toBeGreaterThanOrEqual(created);
    expect(stored!.created).toBe(created);
  });

  it('keeps the form, as typed, and says why when the box cannot write the change', async () => {
    const [entry] = vault.addEntries(['github', 'octo', 'hunter22']);
    // Let the earlier add reach the file first, so the failure is the update's.
    await vi.waitFor(() => expect(vault.fileSystem.calls('write')).toBeGreaterThan(0));
    // The code EIO stands for neither a full storage nor a locked vault, so the general "could not
    // be written" text is expected.
    vault.fileSystem.failNth(
      'write',
      1,
      Object.assign(new Error('Input/output error'), { code: 'EIO' }),
    );
    const { user } = showScreen(
      <PasswordEditingPage editingState={PasswordEditingState.update} passwordModel={entry!} />,
    );
    await user.type(usernameField(), '2');
    await user.click(done());
    await waitFor(() =>
      expect(toastMessages()).toEqual([
        'Not saved: the change could not be written. Tap “Done” to try again.',
      ]),
    );
    expect(topScreenTitle()).toBe('Update Password');
    expect(usernameField()).toHaveValue('octo2');
    // The box has gone back to "octo" while the field still shows "octo2": a failed write undoes
    // the stored change but not the typing.
    expect(storedEntries()).toEqual([['github', 'octo', 'hunter22']]);

    // Tried again, it is saved.
    await user.click(done());
    // The second "Done" works only if the failure made the form ready to submit again.
    await waitFor(() => expect(storedEntries()).toEqual([['github', 'octo2', 'hunter22']]));
  });

  // The rows cover the browser's name for a full storage, the file system's code for it, the
  // browser's error one level down as a cause, and an error that is neither.
  it.each([
    [new DOMException('Quota', 'QuotaExceededError'), 'storage is full'],
    [Object.assign(new Error('write failed'), { code: 'ENOSPC' }), 'storage is full'],
    [
      new Error('wrapped', { cause: new DOMException('Quota', 'QuotaExceededError') }),
      'storage is full',
    ],
    [new Error('broken pipe'), 'could not be written'],
  ])('says why a save failed: %s', (error, said) => {
    expect(notSavedText(error)).toContain(said);
  });

  describe('for a password that does not decrypt on this device', () => {
    const unreadable = Uint8Array.from({ length: 40 }, (_, i) => i);

    it('keeps the stored password when its field is left empty', async () => {
      const [entry] = vault.addEntries(['github', 'octo', '']);
      // Set before the page is shown, because the page decides from the record, while rendering,
      // how to label and check the password field.
      entry!.passwordField = undecryptableField(unreadable);
      const { user } = showScreen(
        <PasswordEditingPage editingState={PasswordEditingState.update} passwordModel={entry!} />,
      );
      expect(passwordField()).toHaveValue('');
      await user.type(usernameField(), '2');
      await user.click(done());
      const [stored] = PasswordBoxService.getPasswordsBox().values;
      expect(stored!.passwordUnavailable).toBe(true);
      // The field must still be the sealed, unreadable one. An empty text saved in its place would
      // lose a password that another device may be able to read.
      expect(stored!.passwordField.isStoredSealed && stored!.passwordField.unreadable).toBe(true);
      expect(stored!.username).toBe('octo2');
    });

    it('replaces it with a newly typed one', async () => {
      const [entry] = vault.addEntries(['github', 'octo', '']);
      entry!.passwordField = undecryptableField(unreadable);
      const { user } = showScreen(
        <PasswordEditingPage editingState={PasswordEditingState.update} passwordModel={entry!} />,
      );
      await user.type(passwordField(), 'fresh-one');
      await user.click(done());
      const [stored] = PasswordBoxService.getPasswordsBox().values;
      expect(stored!.passwordUnavailable).toBe(false);
      expect(storedEntries()).toEqual([['github', 'octo', 'fresh-one']]);
    });
  });
});

describe('leaving the editing screen with changes not saved', () => {
  // The last match is taken because screens lower in the stack may have a Back button of their
  // own.
  const backButton = () => screen.getAllByRole('button', { name: 'Back' }).at(-1)!;
  // Resolves at the next popstate event. Call it before the action that moves the history: a
  // listener added afterwards could miss the event and wait for ever.
  const historyMoves = () =>
    new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

  it.each([
    ['its Back', (user: UserEvent) => user.click(backButton())],
    ['Escape', (user: UserEvent) => user.keyboard('{Escape}')],
    ['the browser’s Back', async () => history.back()],
  ])(
    'asks "Discard changes?" on %s: kept, the form stays as typed; discarded, it closes',
    async (_, leave) => {
      const { user } = await openAddForm();
      await user.type(nameField(), 'half typed');
      await leave(user);
      const dialog = await screen.findByRole('dialog', { name: 'Discard changes?' });
      await user.click(within(dialog).getByRole('button', { name: 'Keep editing' }));
      // The first dialog has to be gone before leaving is tried again, or the next search could
      // find the old one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(topScreenTitle()).toBe('Add Password');
      expect(nameField()).toHaveValue('half typed');

      await leave(user);
      const moved = historyMoves();
      await user.click(
        within(await screen.findByRole('dialog', { name: 'Discard changes?' })).getByRole(
          'button',
          {
            name: 'Discard',
          },
        ),
      );
      // Waits for the history to move, so that the event does not arrive during a later test.
      await moved;
      await waitFor(() => expect(screen.queryByText('Add Password')).toBeNull());
      expect(storedEntries()).toEqual([]);
    },
  );

  // Each row fills a single field, so a field left out of the form's list of watched texts fails
  // its own row.
  it.each([
    ['Card', 'Card number', '4111'],
    ['Card', 'Name on card', 'Ann'],
    ['Identity', 'Passport number', 'X123'],
    ['Login', 'More websites, one a line (optional)', 'https://b.example'],
  ])('asks "Discard changes?" for a %s with only "%s" typed', async (kind, label, text) => {
    const { user } = showScreen(homeScreen());
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await user.click(await screen.findByRole('menuitem', { name: kind }));
    // The selector takes in textareas for the field of several websites. A label is used since the
    // card number is masked and so has no textbox role.
    await user.type(screen.getByLabelText(label, { selector: 'input, textarea' }), text);
    await user.keyboard('{Escape}');
    expect(await screen.findByRole('dialog', { name: 'Discard changes?' })).toBeVisible();
  });

  // The new field is still empty, and saving would drop it, but adding it already counts as a
  // change when leaving.
  it('asks "Discard changes?" once a custom field was added', async () => {
    const { user } = await openAddForm();
    await user.click(screen.getByRole('button', { name: 'Add field' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Text' }));
    await user.keyboard('{Escape}');
    expect(await screen.findByRole('dialog', { name: 'Discard changes?' })).toBeVisible();
  });

  it('closes at once when nothing was changed, and after "Done"', async () => {
    const [entry] = vault.addEntries(['github', 'octo', 'hunter22']);
    const { user } = showScreen(homeScreen());
    await user.click(await screen.findByRole('button', { name: /^github/ }));
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(topScreenTitle()).toBe('Update Password');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(topScreenTitle()).toBe('github'));
    expect(entry).toBeDefined();

    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.type(usernameField(), '2');
    await user.click(done());
    await waitFor(() => expect(topScreenTitle()).toBe('github'));
    // The user name differs from the one the form started with, so only the successful save can
    // have kept the question away.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
