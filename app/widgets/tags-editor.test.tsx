/*
 * Exercises the tag editor inside the real editing screen, against a test vault opened afresh for
 * each test. Most tests render that screen directly for one tagged entry; the discard tests go
 * through the home screen. `chips` reads what is shown, while `PasswordBoxService.entries()` reads
 * what is stored, and the saving test depends on telling the two apart.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PasswordEditingPage } from '../pages/password-editing-page';
import { homeScreen } from '../screens';
import { PasswordBoxService } from '../services/password-box-service';
import { openTestVault, showScreen, type TestVault } from '../testing/vault-test-fixture';
import { PasswordEditingState } from './password-editing-state';

let vault: TestVault;
beforeEach(async () => {
  vault = await openTestVault();
});
afterEach(async () => {
  await vault.close();
});

const tagField = () =>
  screen.getByRole('textbox', { name: 'Add a tag, such as Work/Clients (optional)' });
/**
 * With no tags there is no list at all, and `getByRole` would throw, so that case is checked first
 * and gives an empty array.
 */
const chips = () =>
  screen.queryByRole('list', { name: 'Tags' })
    ? within(screen.getByRole('list', { name: 'Tags' }))
        .getAllByRole('listitem')
        .map((item) => item.textContent)
    : [];

/**
 * The tags are put on the entry before rendering, so the editor starts with them.
 */
function editEntryTagged(...tags: string[]) {
  const [entry] = vault.addEntries(['github', 'octo', 'hunter22']);
  entry!.tags = tags;
  return showScreen(
    <PasswordEditingPage editingState={PasswordEditingState.update} passwordModel={entry!} />,
  );
}

describe('tags on the editing screen', () => {
  it('starts with the entry’s tags as chips, one each, commas inside a tag kept', () => {
    editEntryTagged('Work', 'Banks, cards');
    expect(chips()).toEqual(['Work', 'Banks, cards']);
  });

  it.each([
    ['Enter', 'Home{Enter}', ['Work', 'Home'], ''],
    ['a comma, the rest still typed', 'Home, Trav', ['Work', 'Home'], 'Trav'],
    ['a tag already there, not twice', ' Work {Enter}', ['Work'], ''],
    ['levels trimmed', 'Clients /  Big{Enter}', ['Work', 'Clients/Big'], ''],
  ])('makes a chip at %s', async (_, typed, expected, left) => {
    // With "Home, Trav" the comma turns "Home" into a chip, the space after it is dropped and
    // "Trav" stays in the field.
    const { user } = editEntryTagged('Work');
    await user.type(tagField(), typed);
    expect(chips()).toEqual(expected);
    expect(tagField()).toHaveValue(left);
  });

  it('removes a chip with its cross, and the last one with Backspace in the empty field', async () => {
    const { user } = editEntryTagged('Work', 'Home', 'Travel');
    // The chip as a whole carries the button role; only the icon inside it removes the tag.
    await user.click(
      within(screen.getByRole('button', { name: 'Remove tag Home' })).getByTestId('CancelIcon'),
    );
    expect(chips()).toEqual(['Work', 'Travel']);
    await user.type(tagField(), '{Backspace}');
    expect(chips()).toEqual(['Work']);
  });

  it('saves the chips and the tag still typed; Enter on a typed tag does not save', async () => {
    const { user } = editEntryTagged('Work');
    await user.type(tagField(), 'Home{Enter}');
    // Enter has made a chip, but the stored entry still has just "Work".
    expect(PasswordBoxService.entries()[0]!.tags).toEqual(['Work']);
    // Left without Enter, so that "Done" has to take in the unfinished tag as well.
    await user.type(tagField(), 'Travel');
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() =>
      expect(PasswordBoxService.entries()[0]!.tags).toEqual(['Work', 'Home', 'Travel']),
    );
  });

  it.each([
    ['a chip removed', '{Backspace}'],
    ['a tag typed', 'Ho'],
  ])('asks "Discard changes?" on Escape with %s', async (_, typed) => {
    const [entry] = vault.addEntries(['github', 'octo', 'hunter22']);
    entry!.tags = ['Work'];
    // Starts at the home screen, so that the editor is opened over other screens, as in use.
    const { user } = showScreen(homeScreen());
    await user.click(screen.getByRole('button', { name: /^github/ }));
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    // Backspace in the empty field removes "Work", while "Ho" changes only the draft; either must
    // count as a change.
    await user.type(tagField(), typed);
    await user.keyboard('{Escape}');
    expect(await screen.findByRole('dialog', { name: 'Discard changes?' })).toBeVisible();
  });
});
