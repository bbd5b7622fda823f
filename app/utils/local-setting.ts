// A view preference kept in the page's local storage (sort order, generator options). Not for
// secrets: it is read before the vault is unlocked. When storage refuses a write (private mode,
// full), the choice still holds for this run.
import { useSyncExternalStore } from 'react';

export interface LocalSetting<T> {
  read(): T;
  write(value: T): void;
  /** The value and the way to change it, redrawn everywhere it shows when it changes. */
  use(): [T, (value: T) => void];
}

export function localSetting<T>(
  storageKey: string,
  parse: (stored: string | null) => T,
  serialise: (value: T) => string,
): LocalSetting<T> {
  const listeners = new Set<() => void>();
  let unsaved: { value: T } | undefined;
  // The parsed value of the stored text last seen, so that a redraw gets the same object.
  let cache: { stored: string | null; value: T } | undefined;

  const read = (): T => {
    if (unsaved) return unsaved.value;
    let stored: string | null = null;
    try {
      stored = localStorage.getItem(storageKey);
    } catch {
      // No storage: the default.
    }
    if (cache?.stored !== stored) cache = { stored, value: parse(stored) };
    return cache.value;
  };

  const write = (value: T): void => {
    try {
      localStorage.setItem(storageKey, serialise(value));
      unsaved = undefined;
    } catch {
      unsaved = { value };
    }
    for (const listener of listeners) listener();
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  return {
    read,
    write,
    use: () => [useSyncExternalStore(subscribe, read), write],
  };
}
