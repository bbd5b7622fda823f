/*
 * Runs the home screen over a test vault and works it by role and label, as a user would. Entries
 * get in by one of two ways: through the "Add" form, after which `stored` shows what was saved, or
 * straight from the fixture, with their fields set and saved before the screen is shown. The vault
 * is opened anew before each test and closed after it, so no entry carries over. Saving and
 * filtering show their results later, hence the many waits.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeScreen } from '../screens';
import { PasswordBoxService } from '../services/password-box-service';
import {
  openTestVault,
  showScreen,
  type TestVault,
  topScreenTitle,
} from '../testing/vault-test-fixture';
import { PasswordModel } from '../vexa_models/password-model';

let vault: TestVault;
beforeEach(async () => {
  vault = await openTestVault();
});
afterEach(async () => {
  await vault.close();
});

// Masked fields may be password inputs where the disc style is missing (as here): by label.
const field = (name: string) => screen.getByLabelText(name, { selector: 'input' });
/** Puts `text` in the field as a paste does: one change, not one per character. */
async function fill(
  user: { click: (e: Element) => Promise<void>; paste: (t: string) => Promise<void> },
  name: string,
  text: string,
) {
  // The click gives the field the focus; the paste goes to whatever has it.
  await user.click(field(name));
  await user.paste(text);
}
/**
 * Copies the box's values on each call, so a waitFor that calls it again sees entries saved in the
 * meantime.
 */
const stored = () => [...PasswordBoxService.getPasswordsBox().values];

describe('a card, through the screens', () => {
  it('is added from the kind chosen under "Add", with its fields, tags and custom fields', async () => {
    const { user } = showScreen(homeScreen());
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Card' }));
    await waitFor(() => expect(topScreenTitle()).toBe('Add Card'));
    expect(screen.queryByRole('textbox', { name: 'Password' })).toBeNull();
    await fill(user, 'Name', 'Visa');
    await fill(user, 'Name on card', 'Ann Example');
    await fill(user, 'Card number', '4111111111111111');
    await fill(user, 'Expiry (MM/YYYY)', '04/2031');
    await fill(user, 'Security code', '737');
    // A comma ends a tag; the one still being typed is saved too.
    await fill(user, 'Add a tag, such as Work/Clients (optional)', 'Finance, Work/Cards');
    // One chip from "Finance, Work/Cards": the comma ended Finance, while Work/Cards is still text
    // in the field. Both are expected among the saved tags below.
    expect(
      within(screen.getByRole('list', { name: 'Tags' })).getAllByRole('listitem'),
    ).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Add field' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Hidden' }));
    // The order matters: the value's field is found by the name typed here, so "Online code"
    // exists as a label only after this line.
    await fill(user, 'Field name (hidden)', 'Online code');
    await fill(user, 'Online code', 'sesame');
    await user.click(screen.getByRole('button', { name: 'Done' }));

    // Saving goes on after the click returns, so the entry is waited for.
    await waitFor(() => expect(stored()).toHaveLength(1));
    const [card] = stored();
    expect([card!.kind, card!.siteName, card!.cardHolder, card!.cardNumber]).toEqual([
      'card',
      'Visa',
      'Ann Example',
      '4111111111111111',
    ]);
    // The PIN was never filled in and is stored as an empty string, not left undefined.
    expect([card!.cardExpiry, card!.cardSecurityCode, card!.cardPin]).toEqual([
      '04/2031',
      '737',
      '',
    ]);
    expect([...card!.tags]).toEqual(['Finance', 'Work/Cards']);
    expect(card!.customFields).toEqual([{ name: 'Online code', value: 'sesame', type: 'hidden' }]);
  });

  it('shows its fields, the number, code, PIN and hidden fields masked until revealed', async () => {
    // Only the name is given; the two empty strings stand where the login entries below have "ann"
    // and "pw1".
    const [card] = vault.addEntries(['Visa', '', '']);
    Object.assign(card!, {
      kind: 'card',
      cardHolder: 'Ann Example',
      cardNumber: '4111111111111111',
      tags: ['Finance', 'Work/Cards'],
      customFields: [{ name: 'Online code', value: 'sesame', type: 'hidden' }],
    });
    // Saved before the screen is shown, so the list finds a finished card rather than a login with
    // a card's fields.
    await card!.save();
    const { user } = showScreen(homeScreen());
    await user.click(await screen.findByRole('button', { name: /^Visa/ }));
    await waitFor(() => expect(topScreenTitle()).toBe('Visa'));
    expect(screen.queryByText('Password')).toBeNull();
    const numberRow = screen.getByRole('button', { name: 'Copy card number' }).parentElement!;
    // Anchored at both ends, so the row may hold nothing else, not even the last digits. Eight
    // dots stand for a number of sixteen digits: the mask does not give away its length.
    expect(numberRow).toHaveTextContent(/^Card number•{8}Card number, hidden$/);
    expect(
      screen.getByRole('button', { name: 'Copy name on card' }).parentElement,
    ).toHaveTextContent('Ann Example');
    // The custom field's type is 'hidden', so its row must not contain the value before it is
    // revealed.
    expect(
      screen.getByRole('button', { name: 'Copy online code' }).parentElement,
    ).not.toHaveTextContent('sesame');
    // Searched within the row, so that it is this row's own button that reveals the number.
    await user.click(within(numberRow).getByRole('button', { name: 'Show card number' }));
    expect(numberRow).toHaveTextContent('4111111111111111');
    expect(
      within(screen.getByRole('list', { name: 'Tags' }))
        .getAllByRole('listitem')
        .map((chip) => chip.textContent),
    ).toEqual(['Finance', 'Work/Cards']);
  });
});

describe('the home list', () => {
  it('narrows to a kind, and to a tag with what is under it', async () => {
    const [login, card, identity] = vault.addEntries(
      ['Mail', 'ann', 'pw1'],
      ['Visa', '', ''],
      ['Me', '', ''],
    );
    // `as const` keeps 'login', 'card' and 'identity' as literal types; as plain strings they
    // would not fit a narrower `kind`.
    for (const [record, kind, tags] of [
      [login!, 'login', ['Work']],
      [card!, 'card', ['Finance']],
      [identity!, 'identity', ['Work/Clients']],
    ] as const) {
      record.kind = kind;
      record.tags = tags;
      await record.save();
    }
    const { user } = showScreen(homeScreen());
    // The tiles' names in the order shown. A login's tile also carries its user name, so "Mailann"
    // is cut to "Mail"; the other two have none.
    const listed = () =>
      within(screen.getByRole('region', { name: 'Saved passwords' }))
        .getAllByRole('button', { name: /^(Mail|Visa|Me)/ })
        .map((tile) => tile.textContent?.replace(/ann$/, ''));
    // Added as Mail, Visa, Me but listed by name, so Me comes before Visa.
    await waitFor(() => expect(listed()).toEqual(['Mail', 'Me', 'Visa']));
    await user.click(screen.getByRole('combobox', { name: 'Kind' }));
    await user.click(await screen.findByRole('option', { name: 'Card' }));
    await waitFor(() => expect(listed()).toEqual(['Visa']));
    // The kind goes back to all first, so that the next result is due to the tag alone.
    await user.click(screen.getByRole('combobox', { name: 'Kind' }));
    await user.click(await screen.findByRole('option', { name: 'All kinds' }));
    await user.click(screen.getByRole('combobox', { name: 'Tag' }));
    await user.click(await screen.findByRole('option', { name: 'Work' }));
    // Mail has the tag Work itself, and Me has Work/Clients, which lies under it. Visa, tagged
    // Finance, drops out.
    await waitFor(() => expect(listed()).toEqual(['Mail', 'Me']));
  });

  it('shows without reading any tag; the Tag filter comes in idle time', async () => {
    const [mail] = vault.addEntries(['Mail', 'ann', 'pw1'], ['Bank', 'ann', 'pw2']);
    mail!.tags = ['Work/Clients'];
    await mail!.save();
    // Idle work is collected here instead of run, so the test decides when the browser is "idle".
    // The length that `push` returns serves as the callback's handle.
    const idle: ((deadline: { timeRemaining(): number }) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (work: (typeof idle)[number]) => idle.push(work));
    vi.stubGlobal('cancelIdleCallback', () => {});
    // Watches the getter on the prototype, which catches a read from any entry. The real getter
    // still answers.
    const tagsRead = vi.spyOn(PasswordModel.prototype, 'tags', 'get');
    try {
      const { user } = showScreen(homeScreen());
      // Once Bank is on screen the list has been drawn, so the two checks after it are about a
      // list in use, not an empty page.
      await screen.findByRole('button', { name: /^Bank/ });
      expect(tagsRead).not.toHaveBeenCalled();
      expect(screen.queryByRole('combobox', { name: 'Tag' })).toBeNull();
      // Each try runs the work queued so far, with 50 ms claimed to be left. `splice(0)` empties
      // the queue first, so work that asks for another idle turn is run on the next try.
      await waitFor(() => {
        act(() => {
          for (const work of idle.splice(0)) work({ timeRemaining: () => 50 });
        });
        expect(screen.getByRole('combobox', { name: 'Tag' })).toBeTruthy();
      });
      await user.click(screen.getByRole('combobox', { name: 'Tag' }));
      const options = await screen.findAllByRole('option');
      // No entry is tagged plain Work: it is offered as the parent of Mail's Work/Clients.
      expect(options.map((option) => option.textContent)).toEqual([
        'All tags',
        'Work',
        'Work/Clients',
      ]);
    } finally {
      // The list stops its idle work as it goes, with the idle callbacks it asked for.
      cleanup();
      tagsRead.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
