import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageKey } from '../widgets/page-key';
import { HomePage } from './home-page';
import { openTestVault, showScreen, type TestVault, toastMessages } from './vault-test-fixture';

let vault: TestVault;
beforeEach(async () => {
  vault = await openTestVault();
});
afterEach(async () => {
  vi.useRealTimers();
  await vault.close();
});

const showHome = () => showScreen(<HomePage pageKey={new PageKey()} />);

/** The site names of the tiles, top to bottom. */
function listedNames(): string[] {
  const list = within(screen.getByRole('region', { name: 'Saved passwords' })).queryByRole('list');
  if (!list) return [];
  return within(list)
    .getAllByRole('button')
    .map((tile) => tile.querySelector('span')?.textContent ?? '');
}

describe('HomePage', () => {
  it('says "No password saved yet!" and shows no title row while the box is empty', () => {
    showHome();
    expect(screen.getByText('No password saved yet!')).toBeInTheDocument();
    expect(screen.queryByText('Your Saved Passwords')).not.toBeInTheDocument();
  });

  it('lists the entries by name, code unit by code unit, capitals first and prefixes first', () => {
    vault.addEntries(
      ['cherry', 'c', 'pw-cherry'],
      ['apple', 'a', 'pw-apple'],
      ['abc', 'x', 'pw-abc'],
      ['Banana', 'b', 'pw-banana'],
      ['ab', 'y', 'pw-ab'],
      ['9lives', 'z', 'pw-9'],
    );
    showHome();
    expect(screen.getByRole('heading', { name: 'Your Saved Passwords' })).toBeInTheDocument();
    expect(listedNames()).toEqual(['9lives', 'Banana', 'ab', 'abc', 'apple', 'cherry']);
    expect(screen.getByRole('button', { name: /^apple/ })).toHaveTextContent('applea');
    // The password itself is never on a tile.
    expect(screen.queryByText(/pw-/)).not.toBeInTheDocument();
  });

  it('follows the box: additions, renames and deletions show without leaving the screen', async () => {
    const [kiwi] = vault.addEntries(['kiwi', 'k', 'pw']);
    showHome();
    vault.addEntries(['fig', 'f', 'pw']);
    await waitFor(() => expect(listedNames()).toEqual(['fig', 'kiwi']));

    kiwi!.siteName = 'date';
    await kiwi!.save();
    await waitFor(() => expect(listedNames()).toEqual(['date', 'fig']));

    await kiwi!.delete();
    await waitFor(() => expect(listedNames()).toEqual(['fig']));
  });

  it('keeps the generated password while the list changes', async () => {
    showHome();
    const generated = screen.getByRole('button', { name: 'Copy generated password' })
      .previousElementSibling!.textContent;
    vault.addEntries(['fig', 'f', 'pw']);
    await screen.findByRole('button', { name: /^fig/ });
    expect(
      screen.getByRole('button', { name: 'Copy generated password' }).previousElementSibling!
        .textContent,
    ).toBe(generated);
  });

  it('greets by the hour of the day, followed by "!"', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1, 17, 0));
    showHome();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Good Evening!$/);
    expect(screen.getByText('Here is a strong passsword for you to use')).toBeInTheDocument();
  });

  it('adds an entry through the add button and shows it in its sorted place', async () => {
    vault.addEntries(['Zebra', 'z', 'pw'], ['mango', 'm', 'pw']);
    const { user } = showHome();
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Add Password');

    await user.type(screen.getByRole('textbox', { name: 'App/Site Name' }), 'apple');
    await user.type(screen.getByRole('textbox', { name: 'Email/Username/Phone' }), 'ann');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Done' }));

    await waitFor(() => expect(listedNames()).toEqual(['Zebra', 'apple', 'mango']));
    expect(toastMessages()).toEqual(['Password added successfully!']);
  });

  it('opens the details of an entry from its tile', async () => {
    vault.addEntries(['github', 'octo', 'pw-1']);
    const { user } = showHome();
    await user.click(screen.getByRole('button', { name: /^github/ }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('github');
    expect(within(screen.getByRole('main')).getByText('octo')).toBeInTheDocument();
  });
});
