import type { TransferEntry } from '../transfer-entry';

/** What one row of an export gives: an entry (with what of it could not be kept), or a skip. */
export type RowOutcome =
  { entry: TransferEntry; notKept?: readonly string[] } | { skipped: 'not-a-login' };

/** An export read and understood, ready for the merge preview. */
export interface ImportResult {
  /** The manager the file came from, as the user knows it. */
  source: string;
  entries: TransferEntry[];
  /** Rows that hold something other than a login (cards, notes, identities). */
  notLogins: number;
  /** Entries that came without a password, kept with an empty one. */
  withoutPassword: number;
  /** What the entries carry beyond name, user name and password, by kind: entries holding it. */
  kept: Record<KeptKind, number>;
  /** What the file holds that Keyvale cannot keep, by description: rows holding it. */
  notKept: Map<string, number>;
}

export type KeptKind = 'website' | 'notes' | 'oneTimePassword' | 'favourite';

const KEPT_KINDS: readonly KeptKind[] = ['website', 'notes', 'oneTimePassword', 'favourite'];

/** Sums up the outcomes of every row of a file. */
export function collectRows(source: string, outcomes: Iterable<RowOutcome>): ImportResult {
  const result: ImportResult = {
    source,
    entries: [],
    notLogins: 0,
    withoutPassword: 0,
    kept: { website: 0, notes: 0, oneTimePassword: 0, favourite: 0 },
    notKept: new Map(),
  };
  for (const outcome of outcomes) {
    if ('skipped' in outcome) {
      result.notLogins++;
      continue;
    }
    const { entry } = outcome;
    result.entries.push(entry);
    if (entry.password === '') result.withoutPassword++;
    for (const kind of KEPT_KINDS) if (entry[kind]) result.kept[kind]++;
    for (const what of outcome.notKept ?? []) {
      result.notKept.set(what, (result.notKept.get(what) ?? 0) + 1);
    }
  }
  return result;
}
