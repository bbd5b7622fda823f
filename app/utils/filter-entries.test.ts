import { describe, expect, it } from 'vitest';
import { SortOrder, sortEntries } from './entry-order';
import { filterEntries } from './filter-entries';

const entries = [
  { siteName: 'Bank', username: 'anna', website: 'https://secure.zuerich-bank.ch/login' },
  { siteName: 'Forum', username: 'jo', notes: 'Recovery: ask Márta' },
  { siteName: 'mail', username: 'me@example.com', website: 'https://example.com/path-with-zurich' },
];
const names = (query: string) =>
  filterEntries(sortEntries([...entries], SortOrder.name), query).map((entry) => entry.siteName);

describe('filterEntries', () => {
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
