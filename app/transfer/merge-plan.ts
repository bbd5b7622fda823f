// Bringing entries into a vault that may already hold some. Entries of the same kind, site name
// and user name are the same item; among those, one whose secret (a login's password, a card's
// number, a note's text, an identity's details) is the same is already here, unless it carries
// fields the one here lacks, which then complete it; one with another secret differs, and the
// user chooses for those; every other one is new.
import { richerEntry } from './richer-entry';
import type { TransferEntry } from './transfer-entry';

/**
 * What the planner needs of an entry already in the vault. The secret and the whole entry are
 * asked for only when an incoming entry has the same names (they may have to be decrypted); the
 * secret is undefined when it cannot be read.
 */
export interface ComparableEntry {
  kind: TransferEntry['kind'];
  siteName: string;
  username: string;
  secret: () => string | undefined;
  entry: () => TransferEntry;
}

export interface DifferingEntry<R> {
  incoming: TransferEntry;
  /** The vault's entry with the same site name and user name. */
  existing: R;
  /** Which copy was changed last; undefined when either date is unknown or they are equal. */
  newer?: 'incoming' | 'existing';
}

export interface CompletedEntry<R> {
  /** The vault's entry with the fields of the incoming one it lacked. */
  merged: TransferEntry;
  existing: R;
}

export interface MergePlan<R> {
  fresh: TransferEntry[];
  alreadyHere: number;
  /** Entries here that an incoming copy completes with fields they lack. */
  completed: CompletedEntry<R>[];
  differing: DifferingEntry<R>[];
}

/** For the differing entries: add the incoming one beside the vault's, or put it in its place. */
export type DifferingChoice = 'keep-both' | 'replace';

export interface MergeWrites<R> {
  additions: TransferEntry[];
  replacements: DifferingEntry<R>[];
  completions: CompletedEntry<R>[];
}

/** The text an entry is told apart by among those of its kind and names. */
export function secretOf(entry: TransferEntry): string {
  switch (entry.kind) {
    case 'card':
      return entry.card?.number ?? '';
    case 'note':
      return entry.notes ?? '';
    case 'identity':
      return JSON.stringify(entry.identity ?? {});
    default:
      return entry.password;
  }
}

/** Sorts `incoming` against the vault's `existing` entries, read through `compare`. */
export function planMerge<R>(
  existing: Iterable<R>,
  compare: (record: R) => ComparableEntry,
  incoming: readonly TransferEntry[],
): MergePlan<R> {
  interface Group {
    records: R[];
    /** The vault's entry for each secret; none for a secret only an earlier incoming one had. */
    secrets: Map<string, R | undefined> | undefined;
  }
  const byIdentity = new Map<string, Group>();
  const groupOf = (kind: TransferEntry['kind'], siteName: string, username: string) => {
    const identity = JSON.stringify([kind ?? 'login', siteName, username]);
    let group = byIdentity.get(identity);
    if (group === undefined) {
      group = { records: [], secrets: undefined };
      byIdentity.set(identity, group);
    }
    return group;
  };
  const entries = new Map<R, ComparableEntry>();
  for (const record of existing) {
    const entry = compare(record);
    entries.set(record, entry);
    groupOf(entry.kind, entry.siteName, entry.username).records.push(record);
  }
  const secretsOf = (group: Group) => {
    if (group.secrets === undefined) {
      group.secrets = new Map();
      for (const record of group.records) {
        const secret = entries.get(record)!.secret();
        if (secret !== undefined && !group.secrets.has(secret)) group.secrets.set(secret, record);
      }
    }
    return group.secrets;
  };

  const plan: MergePlan<R> = { fresh: [], alreadyHere: 0, completed: [], differing: [] };
  const completed = new Map<R, CompletedEntry<R>>();
  for (const entry of incoming) {
    const group = groupOf(entry.kind, entry.siteName, entry.username);
    const secrets = secretsOf(group);
    const secret = secretOf(entry);
    const [first] = group.records;
    if (secrets.has(secret)) {
      const match = secrets.get(secret);
      const here = match === undefined ? undefined : completed.get(match);
      const merged =
        match === undefined
          ? undefined
          : richerEntry(here?.merged ?? entries.get(match)!.entry(), entry);
      if (match !== undefined && merged !== undefined) {
        if (here) here.merged = merged;
        else {
          const completion = { merged, existing: match };
          completed.set(match, completion);
          plan.completed.push(completion);
        }
      } else {
        plan.alreadyHere++;
      }
    } else if (first !== undefined) {
      plan.differing.push({
        incoming: entry,
        existing: first,
        newer: newerOf(entry, entries.get(first)!),
      });
    } else {
      plan.fresh.push(entry);
    }
    // A second copy of the same entry in the file is then already here, not new again.
    if (!secrets.has(secret)) secrets.set(secret, undefined);
  }
  return plan;
}

function newerOf(incoming: TransferEntry, here: ComparableEntry): DifferingEntry<never>['newer'] {
  const existing = here.entry().modified;
  if (incoming.modified === undefined || existing === undefined) return undefined;
  if (incoming.modified === existing) return undefined;
  return incoming.modified > existing ? 'incoming' : 'existing';
}

/** The writes that carry out `plan` with the user's choice for the differing entries. */
export function resolveMerge<R>(plan: MergePlan<R>, choice: DifferingChoice): MergeWrites<R> {
  if (choice === 'replace') {
    return { additions: plan.fresh, replacements: plan.differing, completions: plan.completed };
  }
  return {
    additions: [...plan.fresh, ...plan.differing.map(({ incoming }) => incoming)],
    replacements: [],
    completions: plan.completed,
  };
}
