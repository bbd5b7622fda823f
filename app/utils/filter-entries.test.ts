/*
 * Checks which entries a query, or a kind and tag filter, lets through, and that folded texts are
 * reused without going stale. One group edits an entry between two searches, since the cache is
 * keyed by the entry object and must notice changed texts. The last group seals its fields with a
 * counting cipher, so the number of openings tells what idle time has done and what a search still
 * had to do.
 */
import { describe, expect, it, vi } from 'vitest';
import { VAULT_LOCKED } from '../vexa_models/password-field-cipher';
import { PasswordModel } from '../vexa_models/password-model';
import { type FieldCipher, SealedText } from '../vexa_models/sealed-text';
import { SortOrder, sortEntries } from './entry-order';
import { filterEntries, prepareSearch } from './filter-entries';

const entries = [
  { siteName: 'Bank', username: 'anna', website: 'https://secure.zuerich-bank.ch/login' },
  { siteName: 'Forum', username: 'jo', notes: 'Recovery: ask Márta' },
  { siteName: 'mail', username: 'me@example.com', website: 'https://example.com/path-with-zurich' },
];
/**
 * Sorts a copy, so the shared array stays as written, and expects filterEntries to keep the name
 * order it is given.
 */
const names = (query: string) =>
  filterEntries(sortEntries([...entries], SortOrder.name), query).map((entry) => entry.siteName);

describe('filterEntries', () => {
  // Words of one query may match in different fields: "ANNA bank" takes one from the user name and
  // one from the site name. An empty query without a filter gives back the whole list.
  it.each([
    ['zuerich', ['Bank']], // the website's host
    ['path-with', []], // never the rest of the address
    ['marta', ['Forum']], // the notes, accents folded
    ['ANNA bank', ['Bank']],
    ['', ['Bank', 'Forum', 'mail']],
  ])('%j finds %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });
});

describe('filterEntries on an entry changed in place', () => {
  it.each([
    ['siteName', 'Shop', 'shop'],
    ['website', 'https://shop.example.org/', 'shop.example'],
    ['notes', 'PIN for the shop', 'pin'],
  ] as const)('finds it by its new %s', (field, text, query) => {
    const entry: { siteName: string; username: string; website?: string; notes?: string } = {
      siteName: 'Bank',
      username: 'anna',
    };
    // This search caches the folded text of the old values; without it the next one would have
    // nothing stale to trip over. Each call passes a new array, because texts cached by list are
    // not compared again.
    expect(filterEntries([entry], query)).toEqual([]);
    entry[field] = text;
    expect(filterEntries([entry], query)).toEqual([entry]);
  });
});

describe('filterEntries over kinds, tags and custom fields', () => {
  const items = [
    {
      siteName: 'Visa',
      username: '',
      kind: 'card' as const,
      cardHolder: 'Ann Lovelace',
      tags: ['Finance'],
    },
    {
      siteName: 'Me',
      username: '',
      kind: 'identity' as const,
      identity: { email: 'ann@example.org', passportNumber: 'P99' },
      tags: ['Work/Clients/Acme'],
    },
    {
      siteName: 'Portal',
      username: 'ann',
      tags: ['Work'],
      customFields: [
        { name: 'Customer', value: 'C-42', type: 'text' as const },
        { name: 'Answer', value: 'bluebird', type: 'hidden' as const },
      ],
      moreWebsites: ['https://second.example.net/'],
    },
  ];
  const found = (query: string, filter = {}) =>
    filterEntries(items, query, filter).map((entry) => entry.siteName);

  it.each([
    ['lovelace', ['Visa']],
    ['example.org', ['Me']],
    ['p99', ['Me']],
    ['c-42', ['Portal']],
    ['customer', ['Portal']],
    ['bluebird', []], // a hidden field is never searched
    ['second.example', ['Portal']],
    ['acme', ['Me']],
  ])('%j finds %j', (query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  // With an empty query only the filter decides. An entry without a kind counts as a login, a tag
  // takes in those nested under it, and kind and tag must both hold.
  it.each([
    [{ kind: 'card' }, ['Visa']],
    [{ kind: 'login' }, ['Portal']],
    [{ tag: 'Work' }, ['Me', 'Portal']],
    [{ tag: 'Work/Clients' }, ['Me']],
    [{ tag: 'Work', kind: 'identity' }, ['Me']],
  ])('narrowed to %j shows %j', (filter, expected) => {
    expect(found('', filter)).toEqual(expected);
  });
});

describe('prepareSearch', () => {
  // Stored forms are the text's bytes; each opening is counted.
  let opened = 0;
  const cipher: FieldCipher = {
    open: (form) => {
      opened++;
      return new TextDecoder().decode(form);
    },
    seal: (text) => new TextEncoder().encode(text),
    needsRefresh: () => false,
    refresh: (form) => form,
  };
  const sealed = (text: string) => SealedText.stored(new TextEncoder().encode(text), cipher);
  // Three sealed texts per entry, so preparing 300 entries takes exactly 900 openings.
  const entry = (name: string, notes: string) => {
    const record = new PasswordModel();
    record.setSealedField('siteName', sealed(name));
    record.setSealedField('username', sealed('anna'));
    record.notesField = sealed(notes);
    return record;
  };

  it('opens and folds the texts ahead, so that a search opens nothing', async () => {
    const entries = Array.from({ length: 300 }, (_, i) => entry(`site ${i}`, `Note ${i}`));
    opened = 0;
    prepareSearch(entries);
    await vi.waitFor(() => expect(opened).toBe(3 * entries.length));
    // Neither the search nor the reading of siteName may open a text again, as the count below
    // must still be 900.
    expect(filterEntries(entries, 'note 299').map((found) => found.siteName)).toEqual(['site 299']);
    expect(opened).toBe(3 * entries.length);
  });

  it('stops when told, and when the vault locks meanwhile', async () => {
    const entries = Array.from({ length: 300 }, (_, i) => entry(`site ${i}`, `Note ${i}`));
    opened = 0;
    // Stopped at once, before the first turn, which is only scheduled during the call.
    prepareSearch(entries)();
    const locked = Object.assign(new Error('locked'), { code: VAULT_LOCKED });
    const lockedEntry = new PasswordModel();
    lockedEntry.notesField = SealedText.stored(new Uint8Array([1]), {
      open: () => {
        throw locked;
      },
      seal: () => new Uint8Array(),
      needsRefresh: () => false,
      refresh: (form) => form,
    });
    // The locked entry comes first: its step ends the run at index 0, so none of the 300 behind it
    // is opened.
    prepareSearch([lockedEntry, ...entries]);
    // One wait covers both runs, since the count is not reset between them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opened).toBe(0);
  });
});
