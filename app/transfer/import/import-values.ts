// Turning the texts of other managers' exports into an entry's values.

/** The host of a web address, with or without its scheme; empty when there is none. */
export function hostOf(address: string): string {
  const text = address.trim();
  if (text === '') return '';
  for (const candidate of [text, `https://${text}`]) {
    try {
      const { hostname } = new URL(candidate);
      if (hostname !== '') return hostname;
    } catch {
      // Not an address in this form; try the next.
    }
  }
  return '';
}

/** The entry's name: the one given, else the host of its address, else "Untitled". */
export function siteNameFor(name: string | undefined, address: string | undefined): string {
  return name?.trim() || hostOf(address ?? '') || 'Untitled';
}

/** Milliseconds since the epoch from a count of milliseconds or an ISO 8601 time. */
export function parseTime(text: string | undefined): number | undefined {
  const value = text?.trim() ?? '';
  if (value === '') return undefined;
  const time = /^\d+$/.test(value) ? Number(value) : Date.parse(value);
  return Number.isSafeInteger(time) && time > 0 ? time : undefined;
}

export function isTrue(text: string | undefined): boolean {
  return ['1', 'true', 'yes'].includes(text?.trim().toLowerCase() ?? '');
}

/** The text itself, or undefined when it is empty or only spaces. */
export function optionalText(text: string | undefined): string | undefined {
  return text?.trim() ? text : undefined;
}
