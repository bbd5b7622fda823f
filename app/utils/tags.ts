// Tags of an entry. A "/" puts a tag under another: "Work/Clients" is under "Work", and filtering
// the list by "Work" shows the entries tagged with it or with anything under it.

/** A tag with its levels trimmed and empty levels dropped; empty when nothing is left. */
export function normaliseTag(text: string): string {
  return text
    .split('/')
    .map((level) => level.trim())
    .filter(Boolean)
    .join('/');
}

/** The tags in a typed text, separated by commas, each once. */
export function parseTags(text: string): string[] {
  return [...new Set(text.split(',').map(normaliseTag).filter(Boolean))];
}

export function tagsText(tags: readonly string[]): string {
  return tags.join(', ');
}

/** Whether `tags` holds `tag` or a tag under it. */
export function hasTagUnder(tags: readonly string[], tag: string): boolean {
  return tags.some((each) => each === tag || each.startsWith(`${tag}/`));
}

/** Every tag of the lists and every tag above one, sorted: the choices of the tag filter. */
export function tagChoices(tagLists: Iterable<readonly string[]>): string[] {
  const choices = new Set<string>();
  for (const tags of tagLists) {
    for (const tag of tags) {
      const levels = tag.split('/');
      for (let depth = 1; depth <= levels.length; depth++) {
        choices.add(levels.slice(0, depth).join('/'));
      }
    }
  }
  return [...choices].sort((a, b) => a.localeCompare(b));
}
