import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showScreen, toastMessages } from '../pages/vault-test-fixture';
import { PASSWORD_ALPHABET } from '../utils/generate-password';
import { PasswordGenerator } from './password-generator';

const generated = new RegExp(`^[${PASSWORD_ALPHABET.replace(/[\]\\^-]/g, '\\$&')}]{16,19}$`);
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
    expect(new Set([first, second, third]).size).toBe(3);
  });

  it('copies exactly the shown password and confirms with "Copied!"', async () => {
    const { user } = showScreen(<PasswordGenerator />);
    await user.click(screen.getByRole('button', { name: 'Generate another password' }));
    await user.click(screen.getByRole('button', { name: 'Copy generated password' }));
    expect(await navigator.clipboard.readText()).toBe(shownPassword());
    expect(toastMessages()).toEqual(['Copied!']);
  });
});
