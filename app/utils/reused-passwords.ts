// How many other entries of the vault use the same password as one entry.

export interface PasswordHolder {
  /** Whether the entry's password is `text`, without keeping the others' passwords in clear. */
  hasPassword(text: string): boolean;
}

/** The number of entries in `all`, other than `entry` itself, whose password is `password`. */
export function otherEntriesWithSamePassword<T extends PasswordHolder>(
  entry: T,
  password: string,
  all: Iterable<T>,
): number {
  if (password === '') return 0;
  let count = 0;
  for (const other of all) {
    if (other !== entry && other.hasPassword(password)) count++;
  }
  return count;
}

/** "Also used by 1 other entry" / "Also used by N other entries". */
export function reuseWarning(count: number): string | undefined {
  if (count === 0) return undefined;
  return `Also used by ${count} other ${count === 1 ? 'entry' : 'entries'}`;
}
