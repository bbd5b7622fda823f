/*
 * Exercises the home screen through what a user sees and presses, on a real test vault opened
 * before each test and closed after it. Most tests put entries in the box, draw the screen and
 * compare the tile names from top to bottom; others change the box after drawing, to check that
 * the list follows. The variable holding the vault is shared, so a test must not keep entries from
 * an earlier one. The last group also damages the box's file on disk and reopens it.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Vexa } from 'vexa';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeScreen } from '../screens';
import { passwordBoxDamage, watchBoxDamage } from '../services/box-damage';
import { PasswordBoxService } from '../services/password-box-service';
import {
  openTestVault,
  showScreen,
  type TestVault,
  toastMessages,
} from '../testing/vault-test-fixture';
import { PasswordModel } from '../vexa_models/password-model';
import { badgeColour, badgeLetter, tileRowHeight } from '../widgets/password-tile';

let vault: TestVault;
beforeEach(async () => {
  vault = await openTestVault();
});
afterEach(async () => {
  // The greeting test fakes the date; the real clock is put back here, even if that test fails,
  // before the vault closes.
  vi.useRealTimers();
  await vault.close();
});

/**
 * Draws the vault as it stands at the call: entries added earlier test the first drawing, those
 * added later test the updates.
 */
const showHome = () => showScreen(homeScreen());

/** The site names of the tiles, top to bottom. */
function listedNames(): string[] {
  // The region must exist, or this throws; the list inside may be absent, as when a search matches
  // nothing, and then gives an empty array.
  const list = within(screen.getByRole('region', { name: 'Saved passwords' })).queryByRole('list');
  if (!list) return [];
  // Each row's first button is its tile; the name is the tile's first text.
  return within(list)
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('button > span > span')?.textContent ?? '');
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
    // Code units decide: "9" is 57, "B" 66 and "a" 97. Among the small letters, "ab" is a prefix
    // of "abc", and "abc" precedes "apple" because "b" is below "p".
    expect(listedNames()).toEqual(['9lives', 'Banana', 'ab', 'abc', 'apple', 'cherry']);
    // The tile's text is the site name directly followed by the user name: "apple" and "a" give
    // "applea".
    expect(screen.getByRole('button', { name: /^apple/ })).toHaveTextContent('applea');
    // The password itself is never on a tile.
    expect(screen.queryByText(/pw-/)).not.toBeInTheDocument();
  });

  it('follows the box: additions, renames and deletions show without leaving the screen', async () => {
    // addEntries hands back the stored records, so the test can rename and delete one directly,
    // without going through the screen.
    const [kiwi] = vault.addEntries(['kiwi', 'k', 'pw']);
    showHome();
    vault.addEntries(['fig', 'f', 'pw']);
    await waitFor(() => expect(listedNames()).toEqual(['fig', 'kiwi']));

    kiwi!.siteName = 'date';
    await kiwi!.save();
    // The rename also moves the row: "kiwi" came after "fig", "date" comes before it.
    await waitFor(() => expect(listedNames()).toEqual(['date', 'fig']));

    await kiwi!.delete();
    await waitFor(() => expect(listedNames()).toEqual(['fig']));
  });

  it('reads the box once for its first drawing, and again only at a change', async () => {
    vault.addEntries(['kiwi', 'k', 'pw']);
    // Each read is a new list, sorted and drawn anew: at unlock, the whole list a second time.
    const reads = vi.spyOn(PasswordBoxService, 'entries');
    // The spy is in place after the first entry is added and before the screen is drawn, so reads
    // made by that addition are not counted. It still calls the real method.
    showHome();
    await screen.findByText('kiwi');
    expect(reads).toHaveBeenCalledTimes(1);
    vault.addEntries(['fig', 'f', 'pw']);
    await waitFor(() => expect(listedNames()).toEqual(['fig', 'kiwi']));
    // The count is a running total: one read for the first drawing and one for the added entry.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('keeps the generated password while the list changes', async () => {
    showHome();
    // The generated password is found by its place, as the element just before its copy button.
    const generated = screen.getByRole('button', { name: 'Copy generated password' })
      .previousElementSibling!.textContent;
    vault.addEntries(['fig', 'f', 'pw']);
    // Waiting for the new tile makes sure the list has been redrawn before the password is
    // compared.
    await screen.findByRole('button', { name: /^fig/ });
    expect(
      screen.getByRole('button', { name: 'Copy generated password' }).previousElementSibling!
        .textContent,
    ).toBe(generated);
  });

  it('greets by the hour of the day, followed by "!"', () => {
    // Only Date is faked, so timers and promises keep running. The time is given in local terms,
    // 17:00 on 1 January, and so means the same hour in any time zone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1, 17, 0));
    showHome();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Good Evening!$/);
    expect(screen.getByText('Here is a strong password for you to use')).toBeInTheDocument();
  });

  it('adds an entry through the add button and shows it in its sorted place', async () => {
    vault.addEntries(['Zebra', 'z', 'pw'], ['mango', 'm', 'pw']);
    const { user } = showHome();
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Login' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Add Password');

    await user.type(screen.getByRole('textbox', { name: 'App/Site Name' }), 'apple');
    await user.type(screen.getByRole('textbox', { name: 'Email/Username/Phone' }), 'ann');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Done' }));

    // "Z" (90) sorts before "a" (97), so the new entry lands between the two old ones and not at
    // the top.
    await waitFor(() => expect(listedNames()).toEqual(['Zebra', 'apple', 'mango']));
    expect(toastMessages()).toEqual(['Password added successfully!']);
  });

  it('opens the details of an entry from its tile', async () => {
    vault.addEntries(['github', 'octo', 'pw-1']);
    const { user } = showHome();
    // The anchor at the start picks the tile: the row's copy buttons also contain "github", but at
    // the end of their names.
    await user.click(screen.getByRole('button', { name: /^github/ }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('github');
    expect(within(screen.getByRole('main')).getByText('octo')).toBeInTheDocument();
  });
});

describe('HomePage search and sort', () => {
  const search = () => screen.getByRole('searchbox', { name: 'Search entries' });

  it('filters from the first character, ignoring case, accents and width, never by password', async () => {
    vault.addEntries(
      ['Zürich Bank', 'anna', 'secret-one'],
      ['ＧｉｔＨｕｂ', 'octocat', 'secret-two'],
      ['mail', 'zoe@example.com', 'zurich'],
    );
    const { user } = showHome();
    await user.type(search(), 'z');
    expect(listedNames()).toEqual(['Zürich Bank', 'mail']);
    // The field now holds "zUR", which matches "Zürich" once case and the umlaut are ignored. The
    // mail entry drops out although its password is "zurich".
    await user.type(search(), 'UR');
    expect(listedNames()).toEqual(['Zürich Bank']);
    expect(screen.getByText('1 entry')).toBeInTheDocument();
    await user.clear(search());
    // The query spans two fields: "github" is found in the full-width site name, "octo" in the
    // user name.
    await user.type(search(), 'github octo');
    expect(listedNames()).toEqual(['ＧｉｔＨｕｂ']);
    await user.clear(search());
    await user.type(search(), 'secret');
    expect(listedNames()).toEqual([]);
    expect(screen.getByText('No entries match “secret”')).toBeInTheDocument();
  });

  it('focuses the search with "/" and Ctrl+F, clears it with Esc, and opens a result with ↓ and Enter', async () => {
    vault.addEntries(['alpha', 'a', 'pw'], ['beta', 'b', 'pw'], ['alphabet', 'c', 'pw']);
    const { user } = showHome();
    await user.keyboard('/');
    expect(search()).toHaveFocus();
    await user.type(search(), 'alp');
    // This also shows that the "/" which moved the focus was not typed into the field: "/alp"
    // would match none of these names.
    expect(listedNames()).toEqual(['alpha', 'alphabet']);
    await user.keyboard('{Escape}');
    expect(search()).toHaveValue('');
    expect(listedNames()).toEqual(['alpha', 'alphabet', 'beta']);

    // Focus has to leave the field first, or the next check would pass without the shortcut doing
    // anything.
    (document.activeElement as HTMLElement).blur();
    await user.keyboard('{Control>}f{/Control}');
    expect(search()).toHaveFocus();
    await user.type(search(), 'alp');
    // The first arrow goes from the field to "alpha", the second to "alphabet"; two arrows up take
    // the same way back to the field.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(screen.getByRole('button', { name: /^alphabet/ })).toHaveFocus();
    await user.keyboard('{ArrowUp}{ArrowUp}');
    expect(search()).toHaveFocus();
    await user.keyboard('{ArrowDown}{Enter}');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('alpha');
  });

  it('sorts by the order chosen in the menu', async () => {
    vault.addEntries(['Outlook 30', 'a', 'pw'], ['outlook 6', 'b', 'pw'], ['Apple', 'c', 'pw']);
    const { user } = showHome();
    // By code unit the capital "O" (79) precedes "o" (111), so "Outlook 30" comes first. The order
    // chosen below ignores case and compares the digits as numbers, so 6 comes before 30.
    expect(listedNames()).toEqual(['Apple', 'Outlook 30', 'outlook 6']);
    await user.click(screen.getByRole('button', { name: 'Sort: Name' }));
    await user.click(screen.getByRole('menuitemradio', { name: 'Name, ignoring case' }));
    // The order applies once the setting is stored, which waits for the disk.
    await waitFor(() => expect(listedNames()).toEqual(['Apple', 'outlook 6', 'Outlook 30']));
    expect(screen.getByRole('button', { name: 'Sort: Name, ignoring case' })).toBeInTheDocument();
  });

  it('draws only the tiles near the view, even for 1,000 entries', () => {
    vault.addEntries(
      ...Array.from(
        { length: 1000 },
        (_, i) => [`site ${String(i).padStart(4, '0')}`, `u${i}`, 'pw'] as [string, string, string],
      ),
    );
    showHome();
    const items = screen.getAllByRole('listitem');
    expect(items.length).toBeGreaterThan(5);
    expect(items.length).toBeLessThan(40);
    // Assistive technology cannot count rows that are not drawn, so each row has to carry the full
    // length of the list.
    expect(items[0]).toHaveAttribute('aria-setsize', '1000');
    expect(listedNames()[0]).toBe('site 0000');
  });
});

describe('HomePage list while scrolling', () => {
  // Padding to four digits makes text order equal number order, so row n, counted from zero, is
  // the site with that number. The scroll checks below rely on it.
  const addSites = (count: number) =>
    vault.addEntries(
      ...Array.from(
        { length: count },
        (_, i) => [`site ${String(i).padStart(4, '0')}`, `u${i}`, 'pw'] as [string, string, string],
      ),
    );
  const scrollList = (to: number) => {
    const scroller = screen.getByRole('list').parentElement!;
    // The position is set before the event is sent, so that the list's handler reads the new one.
    scroller.scrollTop = to;
    // The list redraws at once, in the scroll's own event.
    fireEvent.scroll(scroller);
  };
  // Gives the row's own list element, so that tests can compare its identity and not just its
  // text.
  const rowOf = (name: string) =>
    screen.getByRole('button', { name: new RegExp(`^${name}`) }).closest('li');

  it('keeps the rows that stay in view in their elements, and redraws only the others', async () => {
    addSites(1000);
    showHome();
    const kept = rowOf('site 0005');
    // Two rows down, site 0005 is three rows below the top and still in view. The check then asks
    // for the very same element, which a row built anew would fail.
    scrollList(tileRowHeight * 2);
    expect(rowOf('site 0005')).toBe(kept);
    expect(screen.getAllByRole('listitem').length).toBeLessThan(40);
  });

  it('draws the rows as empty shapes during a fling, and their entries once it slows down', async () => {
    addSites(1000);
    showHome();
    // A jump of 500 rows within one scroll event counts as a fling.
    scrollList(tileRowHeight * 500);
    const rows = screen.getAllByRole('listitem');
    // This cannot pass on an empty list, because getAllByRole throws when it finds no rows.
    expect(rows.every((row) => row.textContent === '')).toBe(true);
    // One more row is a slow step, which ends the fling; site 0501 is then at the top. Its entry
    // may be drawn a moment later, hence the wait.
    scrollList(tileRowHeight * 501);
    await waitFor(() => expect(rowOf('site 0501')).toBeVisible());
  });
});

describe('HomePage rows', () => {
  it('copies the user name and the password from the row, without opening the entry', async () => {
    vault.addEntries(['github', 'octo', 'hunter22']);
    const { user } = showHome();
    await user.click(screen.getByRole('button', { name: 'Copy password of github' }));
    // Read back before the next copy replaces it.
    expect(await navigator.clipboard.readText()).toBe('hunter22');
    await user.click(screen.getByRole('button', { name: 'Copy username of github' }));
    expect(await navigator.clipboard.readText()).toBe('octo');
    expect(toastMessages()).toEqual(['Password copied. Clears in 30 seconds.', 'Username copied']);
    // The greeting is still the main heading, so neither copy button opened the details.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Good /);
  });

  it('stars a favourite, for the eye and for screen readers', async () => {
    const [entry] = vault.addEntries(['github', 'octo', 'hunter22']);
    // The update is awaited until it is written, so that the first drawing already has the star.
    await PasswordBoxService.updateEntry(entry!, { favourite: true }).written;
    showHome();
    const tile = await screen.findByRole('button', { name: /^github/ });
    // The optional space accepts the name whether or not a space is put between the tile's pieces
    // of text.
    expect(tile).toHaveAccessibleName(/^github ?, favourite/);
    expect(tile.querySelector('[data-testid="StarIcon"]')).toBeVisible();
  });

  it('heads the favourites, first, and the other entries after them', async () => {
    const [git] = vault.addEntries(['git', 'g', 'pw'], ['mail', 'm', 'pw'], ['bank', 'b', 'pw']);
    showHome();
    // Without a favourite the list has no group headings at all; starring one entry brings both.
    expect(screen.queryByRole('heading', { level: 3 })).toBeNull();
    await PasswordBoxService.updateEntry(git!, { favourite: true }).written;
    await waitFor(() =>
      expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
        'Favourites',
        'Other entries',
      ]),
    );
    // Each group is sorted by itself: "git" leads as the favourite, although "bank" would precede
    // it in a single list.
    expect(listedNames()).toEqual(['git', 'bank', 'mail']);
  });

  // The cases cover a plain name, leading spaces that are skipped before a digit, an accented
  // letter that keeps its accent as a capital, and a name with no letter or digit, which gets "#".
  it.each([
    ['github', 'G'],
    ['  1password', '1'],
    ['ñandú', 'Ñ'],
    ['!!!', '#'],
  ])('draws the badge of "%s" as %s, in a colour that follows the name', (name, letter) => {
    expect(badgeLetter(name)).toBe(letter);
    // Changing only the case of a name must not change its colour.
    expect(badgeColour(name)).toBe(badgeColour(name.toUpperCase()));
  });
});

describe('a damaged "passwordBox"', () => {
  it('says that some entries could not be read, and offers a restore from a backup', async () => {
    vault.addEntries(['first', 'ann', 'pw-1'], ['second', 'ann', 'pw-2'], ['third', 'ann', 'pw-3']);
    // The box is closed before its file is edited, so that the next open has to read the changed
    // bytes from disk.
    await Vexa.closeBox('passwordBox');
    const file = join(vault.directory, 'passwordbox.vexa');
    const bytes = await readFile(file);
    // Flipping a single bit changes the byte whatever its value was and leaves the file's length
    // as it is.
    bytes[20]! ^= 0x10;
    await writeFile(file, bytes);
    // Watching has to start before the box is reopened, since the damage is reported by the open
    // that finds it.
    const stopWatching = watchBoxDamage();
    try {
      await Vexa.openBox('passwordBox', PasswordModel);
      const { user } = showHome();
      const notice = screen.getByRole('alert');
      expect(notice).toHaveTextContent(
        'Some entries could not be read; a copy of the damaged file was kept.',
      );
      await user.click(within(notice).getByRole('button', { name: 'Restore from a backup' }));
      expect(await screen.findByRole('heading', { name: 'Restore' })).toBeVisible();
    } finally {
      stopWatching();
      // The damage notice is held outside the screen and would outlive this test, so it is
      // dismissed even when a check fails.
      passwordBoxDamage.dismiss();
      await Vexa.closeBox('passwordBox');
    }
  });
});
