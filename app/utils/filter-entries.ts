// The home list as shown: the entries whose texts hold every word of the query, in the chosen
// order. Search looks in the site name, the user name, the website's host and the notes; never
// in the password. The notes are encrypted: the first search decrypts them.
import { type SortableEntry, type SortOrder, sortEntries } from './entry-order';
import { foldForSearch, matchesWords, queryWords, websiteHost } from './entry-search';

export interface SearchableEntry extends SortableEntry {
  readonly username: string;
  readonly website?: string;
  readonly notes?: string;
}

// Folding is the costly part of a search over thousands of entries; it is redone for an entry
// only when one of its texts changed.
const folded = new WeakMap<SearchableEntry, { source: string; texts: string[] }>();

function searchTexts(entry: SearchableEntry): string[] {
  const texts = [entry.siteName, entry.username, websiteHost(entry.website), entry.notes ?? ''];
  const source = texts.join('\u0000');
  const cached = folded.get(entry);
  if (cached?.source === source) return cached.texts;
  const fresh = { source, texts: texts.map(foldForSearch) };
  folded.set(entry, fresh);
  return fresh.texts;
}

export function filterEntries<T extends SearchableEntry>(
  entries: readonly T[],
  query: string,
  order: SortOrder,
): T[] {
  const words = queryWords(query);
  const shown =
    words.length === 0
      ? [...entries]
      : entries.filter((entry) => matchesWords(words, searchTexts(entry)));
  return sortEntries(shown, order);
}
