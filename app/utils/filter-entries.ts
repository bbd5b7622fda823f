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
  order: SortOrder,
): T[] {
  const words = queryWords(query);
  const shown =
    words.length === 0
      ? [...entries]
      : entries.filter((entry) => matchesWords(words, searchTexts(entry)));
  return sortEntries(shown, order);
}
