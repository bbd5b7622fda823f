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
