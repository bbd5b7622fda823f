// The home list as shown: the entries whose texts hold every word of the query, in the order
// they come in (the list is sorted once per change, not per keystroke). Search looks in the site
// name, the user name, the website's host and the notes; never in the password. The notes are
// encrypted: the first search decrypts them.
import type { SortableEntry } from './entry-order';
import { foldForSearch, matchesWords, queryWords, websiteHost } from './entry-search';

export interface SearchableEntry extends SortableEntry {
  readonly username: string;
  readonly website?: string;
  readonly notes?: string;
}

// Folding is the costly part of a search over thousands of entries; it is redone for an entry
// only when one of its texts changed. The check compares the raw texts, so that a keystroke
// parses no website address and joins no strings.
type RawTexts = readonly [string, string, string | undefined, string | undefined];
const folded = new WeakMap<SearchableEntry, { raw: RawTexts; texts: string[] }>();

function searchTexts(entry: SearchableEntry): string[] {
  const raw: RawTexts = [entry.siteName, entry.username, entry.website, entry.notes];
  const cached = folded.get(entry);
  if (cached?.raw.every((text, index) => text === raw[index])) return cached.texts;
  const [siteName, username, website, notes] = raw;
  const texts = [siteName, username, websiteHost(website), notes ?? ''].map(foldForSearch);
  folded.set(entry, { raw, texts });
  return texts;
}

export function filterEntries<T extends SearchableEntry>(
  entries: readonly T[],
  query: string,
): readonly T[] {
  const words = queryWords(query);
  if (words.length === 0) return entries;
  return entries.filter((entry) => matchesWords(words, searchTexts(entry)));
}
