// Bringing entries into a vault that may already hold some: an entry with the same site name,
// user name and password is already here; one with the same site name and user name but another
// password differs, and the user chooses for those; every other one is new.
import type { TransferEntry } from './transfer-entry';

/**
 * What the planner needs of an entry already in the vault. The password is asked for only when an
 * incoming entry has the same names (it may have to be decrypted); undefined when unreadable.
 */
export interface ComparableEntry {
  siteName: string;
  username: string;
  password: () => string | undefined;
}

export interface DifferingEntry<R> {
  incoming: TransferEntry;
  /** The vault's entry with the same site name and user name. */
  existing: R;
}

export interface MergePlan<R> {
  fresh: TransferEntry[];
  alreadyHere: number;
  differing: DifferingEntry<R>[];
}

/** For the differing entries: add the incoming one beside the vault's, or put it in its place. */
export type DifferingChoice = 'keep-both' | 'replace';

export interface MergeWrites<R> {
  additions: TransferEntry[];
  replacements: DifferingEntry<R>[];
}

/** Sorts `incoming` against the vault's `existing` entries, read through `compare`. */
export function planMerge<R>(
  existing: Iterable<R>,
  compare: (record: R) => ComparableEntry,
  incoming: readonly TransferEntry[],
): MergePlan<R> {
  interface Group {
    records: R[];
    passwords: Set<string> | undefined;
  }
  const byIdentity = new Map<string, Group>();
  const groupOf = (siteName: string, username: string) => {
    const identity = JSON.stringify([siteName, username]);
    let group = byIdentity.get(identity);
    if (group === undefined) {
      group = { records: [], passwords: undefined };
      byIdentity.set(identity, group);
    }
    return group;
  };
  const entries = new Map<R, ComparableEntry>();
  for (const record of existing) {
    const entry = compare(record);
    entries.set(record, entry);
    groupOf(entry.siteName, entry.username).records.push(record);
  }
  const passwordsOf = (group: Group) => {
    group.passwords ??= new Set(
      group.records
        .map((record) => entries.get(record)!.password())
        .filter((password): password is string => password !== undefined),
    );
    return group.passwords;
  };

  const plan: MergePlan<R> = { fresh: [], alreadyHere: 0, differing: [] };
  for (const entry of incoming) {
    const group = groupOf(entry.siteName, entry.username);
    const passwords = passwordsOf(group);
    const [first] = group.records;
    if (passwords.has(entry.password)) {
      plan.alreadyHere++;
    } else if (first !== undefined) {
      plan.differing.push({ incoming: entry, existing: first });
    } else {
      plan.fresh.push(entry);
    }
    // A second copy of the same entry in the file is then already here, not new again.
    passwords.add(entry.password);
  }
  return plan;
}

/** The writes that carry out `plan` with the user's choice for the differing entries. */
export function resolveMerge<R>(plan: MergePlan<R>, choice: DifferingChoice): MergeWrites<R> {
  if (choice === 'replace') return { additions: plan.fresh, replacements: plan.differing };
  return {
    additions: [...plan.fresh, ...plan.differing.map(({ incoming }) => incoming)],
    replacements: [],
  };
}
