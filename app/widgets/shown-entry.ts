import { useEffect, useSyncExternalStore } from 'react';

// Which entry's details are showing, so that the list beside them (on a wide window) can mark
// its row.

let shownKey: unknown;
const listeners = new Set<() => void>();

function set(key: unknown): void {
  shownKey = key;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Marks the entry under `key` as the one shown while the calling screen is there. */
export function useMarkShownEntry(key: unknown): void {
  useEffect(() => {
    if (key === undefined) return;
    set(key);
    return () => {
      if (shownKey === key) set(undefined);
    };
  }, [key]);
}

/** Whether the entry under `key` is the one whose details are showing. */
export function useIsShownEntry(key: unknown): boolean {
  return useSyncExternalStore(subscribe, () => key !== undefined && shownKey === key);
}
