import { useSyncExternalStore } from 'react';

// The entries an import or a restore has just brought in, for the home list to mark them until
// the next import or restore (or the page's next load).

let marked: ReadonlySet<unknown> = new Set();
const listeners = new Set<() => void>();

/** Marks the entries under `keys` as new, in place of those marked before. */
export function markNewEntries(keys: readonly unknown[]): void {
  marked = new Set(keys);
  for (const listener of listeners) listener();
}

/** Whether the entry under `key` came in with the last import or restore. */
export function useIsNewEntry(key: unknown): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => key !== undefined && marked.has(key),
  );
}
