// Search over the home list. Texts and queries are compared in one folded form: compatibility
// decomposition (NFKD, so full-width letters and ligatures match their plain forms), combining
// marks removed (accents), lower case. Every word of the query must occur in one of the texts.

/** The folded form of `text` in which search compares. */
export function foldForSearch(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/** The folded words of a query; none for a query of only white space. */
export function queryWords(query: string): string[] {
  return foldForSearch(query).split(/\s+/u).filter(Boolean);
}

/** Whether every word occurs in the folded `text`. */
export function matchesWords(words: readonly string[], foldedText: string): boolean {
  return words.every((word) => foldedText.includes(word));
}

/** The host of a website address (what search looks in), or empty when it has none. */
export function websiteHost(website: string | undefined): string {
  if (!website) return '';
  try {
    return new URL(website).hostname;
  } catch {
    return '';
  }
}
