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

const comparators: Record<SortOrder, (a: SortableEntry, b: SortableEntry) => number> = {
  [SortOrder.name]: (a, b) => byCodeUnits(a.siteName, b.siteName),
  [SortOrder.nameIgnoringCase]: (a, b) =>
    readerCollator.compare(a.siteName, b.siteName) || byCodeUnits(a.siteName, b.siteName),
  // Entries of unknown age sort as the oldest; equal times fall back to the name.
  [SortOrder.recentlyChanged]: (a, b) =>
    (b.modified ?? 0) - (a.modified ?? 0) || byCodeUnits(a.siteName, b.siteName),
};

/** Sorts `entries` in place: favourites first, then by `order`. */
export function sortEntries<T extends SortableEntry>(entries: T[], order: SortOrder): T[] {
  const compare = comparators[order];
  return entries.sort(
    (a, b) => Number(b.favourite === true) - Number(a.favourite === true) || compare(a, b),
  );
}
