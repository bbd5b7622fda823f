import { describe, expect, it } from 'vitest';
import { type SortableEntry, SortOrder, sortEntries } from './entry-order';

const names = (entries: SortableEntry[]) => entries.map((entry) => entry.siteName);
const plain = (...siteNames: string[]) => siteNames.map((siteName) => ({ siteName }));

describe('sortEntries', () => {
  it.each([
    [
      SortOrder.name,
      plain('cherry', 'apple', 'Banana', 'abc', 'ab'),
      ['Banana', 'ab', 'abc', 'apple', 'cherry'],
    ],
    [SortOrder.name, plain('Outlook 6', 'Outlook 30'), ['Outlook 30', 'Outlook 6']],
    [SortOrder.nameIgnoringCase, plain('cherry', 'apple', 'Banana'), ['apple', 'Banana', 'cherry']],
    [SortOrder.nameIgnoringCase, plain('Outlook 30', 'Outlook 6'), ['Outlook 6', 'Outlook 30']],
    [SortOrder.nameIgnoringCase, plain('Zebra', 'Éclair', 'eagle'), ['eagle', 'Éclair', 'Zebra']],
  ])('%s orders %j as %j', (order, entries, expected) => {
    expect(names(sortEntries(entries, order))).toEqual(expected);
  });

  it('puts the most recently changed first, old entries without a date last', () => {
    const entries = [
      { siteName: 'old' },
      { siteName: 'newest', modified: 3000 },
      { siteName: 'b-middle', modified: 2000 },
      { siteName: 'a-middle', modified: 2000 },
    ];
    expect(names(sortEntries(entries, SortOrder.recentlyChanged))).toEqual([
      'newest',
      'a-middle',
      'b-middle',
      'old',
    ]);
  });

  it.each(Object.values(SortOrder))('puts favourites first in the order %s', (order) => {
    const entries = [
      { siteName: 'a', modified: 5 },
      { siteName: 'z', favourite: true, modified: 1 },
      { siteName: 'm', modified: 9 },
      { siteName: 'b', favourite: true, modified: 2 },
    ];
    const sorted = names(sortEntries(entries, order));
    expect(sorted.slice(0, 2).sort()).toEqual(['b', 'z']);
    expect(sorted.slice(2).sort()).toEqual(['a', 'm']);
  });
});
