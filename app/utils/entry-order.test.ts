/*
 * Checks the home list's orders on small lists, then takes sortEntries as the reference for
 * sortByNameRanks. That second part compares the sorted values and also the positions the objects
 * came from, so a tie resolved differently shows up too.
 */
import { describe, expect, it } from 'vitest';
import {
  nameRanks,
  type SortableEntry,
  SortOrder,
  sortByNameRanks,
  sortEntries,
} from './entry-order';

const names = (entries: SortableEntry[]) => entries.map((entry) => entry.siteName);
const plain = (...siteNames: string[]) => siteNames.map((siteName) => ({ siteName }));

describe('sortEntries', () => {
  // By code units "Outlook 30" precedes "Outlook 6" because the character 3 is below 6; the
  // numeric collator compares 30 with 6 and reverses them.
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
    // Both middle entries have the time 2000, so the name decides, against their input order; the
    // missing date counts as 0.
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
    // The order inside each group depends on the sort order, so both slices are sorted by name
    // before comparing.
    expect(sorted.slice(0, 2).sort()).toEqual(['b', 'z']);
    expect(sorted.slice(2).sort()).toEqual(['a', 'm']);
  });
});

describe('sortByNameRanks', () => {
  // Equal names, names equal but for case or accents, favourites, equal and unknown times.
  const texts = ['b', 'B', 'a', 'é', 'e', 'b', 'Outlook 30', 'Outlook 6', 'a', 'E'];
  // The "a" at index 2 has time 0 and the "a" at index 8 has none; neither is a favourite, so they
  // tie in every order and must stay 2 before 8.
  const entries: SortableEntry[] = texts.map((siteName, i) => ({
    siteName,
    ...(i % 3 === 0 ? { favourite: true } : {}),
    ...(i % 4 === 0 ? {} : { modified: i % 2 }),
  }));

  it.each(Object.values(SortOrder))('gives what sortEntries gives, in the order %s', (order) => {
    const ranks = nameRanks(
      entries.map((entry) => entry.siteName),
      order,
    );
    // sortEntries sorts in place, so it gets a copy; otherwise entries would no longer line up
    // with ranks, and indexOf below would not give input positions.
    expect(sortByNameRanks(entries, order, ranks)).toEqual(sortEntries([...entries], order));
    // The same objects, not equal ones: equal names keep the order they came in.
    expect(sortByNameRanks(entries, order, ranks).map((entry) => entries.indexOf(entry))).toEqual(
      sortEntries([...entries], order).map((entry) => entries.indexOf(entry)),
    );
  });
});
