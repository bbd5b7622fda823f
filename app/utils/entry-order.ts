// The orders of the home list. Favourites come first in every order; within each group the
// chosen comparison decides.

export enum SortOrder {
  /** By name, comparing UTF-16 code units: capitals before small letters. */
  name = 'name',
  /** By name as people read it: case and accents ignored, numbers in numeric order. */
  nameIgnoringCase = 'nameIgnoringCase',
  /** The most recently changed first. */
  recentlyChanged = 'recentlyChanged',
}

export const sortOrderLabels: Record<SortOrder, string> = {
  [SortOrder.name]: 'Name',
  [SortOrder.nameIgnoringCase]: 'Name, ignoring case',
  [SortOrder.recentlyChanged]: 'Recently changed',
};

export interface SortableEntry {
  readonly siteName: string;
  readonly favourite?: boolean;
  /** When the entry was last changed, ms since the epoch; unknown for old entries. */
  readonly modified?: number;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const readerCollator = new Intl.Collator('en-US', { sensitivity: 'base', numeric: true });

const byReadersOrder = (a: string, b: string) => readerCollator.compare(a, b) || byCodeUnits(a, b);
// Entries of unknown age sort as the oldest.
const byRecentChange = (a: SortableEntry, b: SortableEntry) =>
  (b.modified ?? 0) - (a.modified ?? 0);

const comparators: Record<SortOrder, (a: SortableEntry, b: SortableEntry) => number> = {
  [SortOrder.name]: (a, b) => byCodeUnits(a.siteName, b.siteName),
  [SortOrder.nameIgnoringCase]: (a, b) => byReadersOrder(a.siteName, b.siteName),
  // Equal times fall back to the name.
  [SortOrder.recentlyChanged]: (a, b) =>
    byRecentChange(a, b) || byCodeUnits(a.siteName, b.siteName),
};

/** Sorts `entries` in place: favourites first, then by `order`. */
export function sortEntries<T extends SortableEntry>(entries: T[], order: SortOrder): T[] {
  const compare = comparators[order];
  return entries.sort(
    (a, b) => Number(b.favourite === true) - Number(a.favourite === true) || compare(a, b),
  );
}

/** The order the names alone take under `order`: ignoring case for that one, code units else. */
export function nameComparator(order: SortOrder): (a: string, b: string) => number {
  return order === SortOrder.nameIgnoringCase ? byReadersOrder : byCodeUnits;
}

/**
 * Each name's place among `names` under `nameComparator(order)`, equal names in the order given:
 * with these, `sortByNameRanks` gives what `sortEntries` gives.
 */
export function nameRanks(names: readonly string[], order: SortOrder): Uint32Array {
  const compare = nameComparator(order);
  const byName = Array.from(names.keys()).sort((a, b) => compare(names[a]!, names[b]!) || a - b);
  const ranks = new Uint32Array(names.length);
  byName.forEach((index, rank) => {
    ranks[index] = rank;
  });
  return ranks;
}

/**
 * `entries` in the order `sortEntries` gives them, with each name's place among all the names
 * (`nameRanks`, in the entries' order) standing in for the name: no name is read.
 */
export function sortByNameRanks<T extends SortableEntry>(
  entries: readonly T[],
  order: SortOrder,
  ranks: Uint32Array,
): T[] {
  const byRank: T[] = new Array(entries.length);
  entries.forEach((entry, index) => {
    byRank[ranks[index]!] = entry;
  });
  // A stable sort: equal times keep the names' order.
  if (order === SortOrder.recentlyChanged) byRank.sort(byRecentChange);
  // Favourites first, each group keeping its order.
  const favourites = byRank.filter((entry) => entry.favourite === true);
  return favourites.length === 0
    ? byRank
    : [...favourites, ...byRank.filter((entry) => entry.favourite !== true)];
}
