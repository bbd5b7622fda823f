// The home list as shown: the entries of the kind and tag chosen whose texts hold every word of
// the query, in the order they come in (the list is sorted once per change, not per keystroke).
// Search looks in the texts of each kind that are not secret: the site name, the user name, the
// websites' hosts, the notes, the tags, a card's holder, an identity's details and the custom
// text fields; never in a password, a card's number, code or PIN, or a hidden field. The notes,
// identities and custom fields are encrypted: `prepareSearch` decrypts and folds them in idle
// time after the list shows, so the first keystroke finds them ready; a search before that
// does what is left itself.
import type { CustomField } from '../vexa_models/custom-field';
import type { IdentityDetails } from '../vexa_models/identity-details';
import type { ItemKind } from '../vexa_models/item-kind';
import { isVaultLocked } from '../vexa_models/password-field-cipher';
import type { SortableEntry } from './entry-order';
import { foldForSearch, matchesWords, queryWords, websiteHost } from './entry-search';
import { inIdleTurns } from './idle-time';
import { hasTagUnder } from './tags';

export interface SearchableEntry extends SortableEntry {
  readonly username: string;
  readonly website?: string;
  readonly notes?: string;
  readonly kind?: ItemKind;
  readonly moreWebsites?: readonly string[];
  readonly tags?: readonly string[];
  readonly cardHolder?: string;
  readonly identity?: IdentityDetails;
  readonly customFields?: readonly CustomField[];
}

/** The kind and the tag the list is narrowed to; undefined for all. */
export interface EntryFilter {
  kind?: ItemKind;
  tag?: string;
}

// Folding is the costly part of a search over thousands of entries; it is redone for an entry
// only when one of its texts changed. The check compares the raw texts (and the lists as
// objects, which a change replaces), so that a search parses no website address and decrypts
// nothing twice. The folded texts of an entry are one text, joined by line breaks: a word of a
// query holds no white space, so it occurs in that text when it occurs in one of the texts.
type RawTexts = readonly unknown[];
const folded = new WeakMap<SearchableEntry, { raw: RawTexts; text: string }>();

// The folded text of each entry of a list, by the list: the keystrokes of one search go over the
// same list (it is made anew on every change of the vault) and only compare texts.
const foldedLists = new WeakMap<readonly SearchableEntry[], readonly string[]>();

function foldedTextsOf(entries: readonly SearchableEntry[]): readonly string[] {
  let texts = foldedLists.get(entries);
  if (texts === undefined) {
    texts = entries.map(searchText);
    foldedLists.set(entries, texts);
  }
  return texts;
}

function searchText(entry: SearchableEntry): string {
  const raw: RawTexts = [
    entry.siteName,
    entry.username,
    entry.website,
    entry.notes,
    entry.moreWebsites,
    entry.tags,
    entry.cardHolder,
  ];
  const cached = folded.get(entry);
  if (cached?.raw.every((text, index) => text === raw[index])) return cached.text;
  const { siteName, username, website, notes, moreWebsites = [], tags = [] } = entry;
  const kindTexts =
    entry.kind === undefined || entry.kind === 'login'
      ? []
      : [entry.cardHolder ?? '', ...Object.values(entry.identity ?? {})];
  const fieldTexts = (entry.customFields ?? [])
    .filter((field) => field.type === 'text')
    .flatMap((field) => [field.name, field.value]);
  const text = [
    siteName,
    username,
    websiteHost(website),
    ...moreWebsites.map(websiteHost),
    notes ?? '',
    ...tags,
    ...kindTexts,
    ...fieldTexts,
  ]
    .map(foldForSearch)
    .join('\n');
  folded.set(entry, { raw, text });
  return text;
}

/**
 * Folds the search texts of `entries` in the page's idle time, so that the first search finds
 * them ready. Returns the way to stop (when the entries change or the list goes).
 */
export function prepareSearch(entries: readonly SearchableEntry[]): () => void {
  const texts: string[] = [];
  return inIdleTurns(
    entries.length,
    (index) => {
      try {
        texts.push(searchText(entries[index]!));
      } catch (error) {
        // Locked meanwhile: the entries are gone with the key.
        if (isVaultLocked(error)) return false;
        throw error;
      }
    },
    () => {
      if (!foldedLists.has(entries)) foldedLists.set(entries, texts);
    },
  );
}

export function filterEntries<T extends SearchableEntry>(
  entries: readonly T[],
  query: string,
  { kind, tag }: EntryFilter = {},
): readonly T[] {
  const words = queryWords(query);
  if (words.length === 0 && kind === undefined && tag === undefined) return entries;
  const texts = words.length === 0 ? undefined : foldedTextsOf(entries);
  return entries.filter(
    (entry, index) =>
      (kind === undefined || (entry.kind ?? 'login') === kind) &&
      (tag === undefined || hasTagUnder(entry.tags ?? [], tag)) &&
      (texts === undefined || matchesWords(words, texts[index]!)),
  );
}
