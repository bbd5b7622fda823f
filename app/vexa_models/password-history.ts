// The previous passwords of an entry, newest first, kept as one encrypted JSON text.

export interface PasswordHistoryItem {
  readonly password: string;
  /** When this password was replaced, ms since the epoch. */
  readonly replacedAt: number;
}

/** How many previous passwords an entry keeps. */
export const passwordHistoryLength = 5;

/** The history in a stored text; the items that are not well formed are left out. */
export function parsePasswordHistory(text: string | undefined): PasswordHistoryItem[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter(
        (item): item is PasswordHistoryItem =>
          typeof item?.password === 'string' && Number.isInteger(item?.replacedAt),
      )
      .map(({ password, replacedAt }) => ({ password, replacedAt }))
      .slice(0, passwordHistoryLength);
  } catch {
    return [];
  }
}

/** `history` with `previous` put first, cut to the last five. */
export function withPreviousPassword(
  history: readonly PasswordHistoryItem[],
  previous: PasswordHistoryItem,
): PasswordHistoryItem[] {
  return [previous, ...history].slice(0, passwordHistoryLength);
}
