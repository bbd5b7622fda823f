/*
 * Drives the password generator as a user would, through roles and labels, and checks what appears
 * on screen and on the clipboard. The first group covers the row with its standard options; the
 * second opens a test vault around each test, because chosen options are stored there, and works
 * through the options dialog.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearCopiedSecretNow } from '../services/clipboard-clearing';
import {
  openTestVault,
  showScreen,
  type TestVault,
  toastMessages,
} from '../testing/vault-test-fixture';
import { chosenCharacterSets, standardGeneratorOptions } from '../utils/generator-options';
import { PasswordGenerator } from './password-generator';

const standardAlphabet = chosenCharacterSets(standardGeneratorOptions).join('');
/**
 * Matches 16 to 19 characters of the standard alphabet. The characters ], \, ^ and - have a
 * meaning inside a character class, so each is escaped before the alphabet goes in.
 */
const generated = new RegExp(`^[${standardAlphabet.replace(/[\]\\^-]/g, '\\$&')}]{16,19}$`);
/**
 * `getByText` throws unless exactly one element matches, so each call also checks that a single
 * password is shown.
 */
const shownPassword = () => screen.getByText(generated).textContent!;

describe('PasswordGenerator', () => {
  afterEach(cleanup);

  it('shows a generated password and replaces it on each tap of the refresh button', async () => {
    const { user } = showScreen(<PasswordGenerator />);
    const first = shownPassword();
    await user.click(screen.getByRole('button', { name: 'Generate another password' }));
    const second = shownPassword();
    await user.click(screen.getByRole('button', { name: 'Generate another password' }));
    const third = shownPassword();
    // A set drops duplicates, so a size of 3 means that all three passwords differ.
    expect(new Set([first, second, third]).size).toBe(3);
  });

  it('copies exactly the shown password and says so', async () => {
    const { user } = showScreen(<PasswordGenerator />);
    await user.click(screen.getByRole('button', { name: 'Generate another password' }));
    await user.click(screen.getByRole('button', { name: 'Copy generated password' }));
    expect(await navigator.clipboard.readText()).toBe(shownPassword());
    expect(toastMessages()).toEqual(['Password copied. Clears in 30 seconds.']);
  });
});

describe('PasswordGenerator options', () => {
  // The chosen options are kept with the settings, in "appdataBox".
  let vault: TestVault;
  beforeEach(async () => {
    vault = await openTestVault();
  });
  afterEach(() => vault.close());

  it('makes passwords with the chosen options from then on, and shows their entropy', async () => {
    const { user } = showScreen(<PasswordGenerator />);
    await user.click(screen.getByRole('button', { name: 'Generator options' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Generate a password' }));
    expect(dialog.getByText(/^Entropy: \d+ bits$/)).toBeInTheDocument();
    // Each click toggles its box, so the pattern below relies on symbols starting switched on and
    // the look-alike option switched off.
    await user.click(dialog.getByRole('checkbox', { name: 'Symbols (!@#…)' }));
    await user.click(dialog.getByRole('checkbox', { name: /^Avoid look-alike/ }));
    const preview = dialog.getByTestId('generated-password');
    // The pattern leaves out I, O, l, 0 and 1, and expects 20 characters, which the row's standard
    // 16 to 19 never reach.
    expect(preview.textContent).toMatch(/^[A-HJ-NP-Za-km-z2-9]{20}$/);
    await user.click(dialog.getByRole('button', { name: 'Copy' }));
    expect(await navigator.clipboard.readText()).toMatch(/^[A-HJ-NP-Za-km-z2-9]{20}$/);

    // `findByRole` waits, because the button cannot be found by role while the open dialog hides
    // the page behind it.
    await user.click(await screen.findByRole('button', { name: 'Generate another password' }));
    await waitFor(() => expect(screen.getByText(/^[A-HJ-NP-Za-km-z2-9]{20}$/)).toBeInTheDocument());
  });

  it('makes a passphrase of five words from the EFF list by default', async () => {
    const { user } = showScreen(<PasswordGenerator />);
    await user.click(screen.getByRole('button', { name: 'Generator options' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Generate a password' }));
    await user.click(dialog.getByRole('button', { name: 'Passphrase' }));
    const preview = dialog.getByTestId('generated-password');
    // At least four further parts, not exactly four: some words of the list contain a hyphen
    // themselves, which adds a part.
    await waitFor(() => expect(preview.textContent).toMatch(/^[a-z]+(-[a-z]+){4,}$/));
    // Five words from a list of 7,776 give 5 × 12.92, about 64.6 bits, shown rounded down.
    expect(dialog.getByText('Entropy: 64 bits')).toBeInTheDocument();
  });

  it('treats a password copied from the dialog as a secret, cleared with the others', async () => {
    // Drops any secret an earlier test left waiting to be cleared, so the clearing below concerns
    // this copy.
    clearCopiedSecretNow();
    const { user } = showScreen(<PasswordGenerator />);
    await user.click(screen.getByRole('button', { name: 'Generator options' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Generate a password' }));
    const picked = dialog.getByTestId('generated-password').textContent;
    await user.click(dialog.getByRole('button', { name: 'Copy' }));
    expect(await navigator.clipboard.readText()).toBe(picked);
    // The spy starts after the copy, so the call it records comes from the clearing and not from
    // the Copy button.
    const write = vi.spyOn(navigator.clipboard, 'writeText');
    clearCopiedSecretNow();
    expect(write).toHaveBeenCalledWith('');
    write.mockRestore();
  });

  it('refuses options with no kind of character', async () => {
    const { user } = showScreen(<PasswordGenerator />);
    await user.click(screen.getByRole('button', { name: 'Generator options' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Generate a password' }));
    // All four kinds start switched on, so one click on each leaves none.
    for (const name of ['Upper case (A–Z)', 'Lower case (a–z)', 'Digits (0–9)', 'Symbols (!@#…)']) {
      await user.click(dialog.getByRole('checkbox', { name }));
    }
    expect(dialog.getByText('Choose at least one kind of character.')).toBeInTheDocument();
    expect(dialog.getByRole('button', { name: 'Copy' })).toBeDisabled();
  });
});
