/**
 * The one shape of the app's changing state: a value read with `getSnapshot` and followed with
 * `subscribe`, as React's `useSyncExternalStore` reads it. The snapshot is the same object until
 * the value changes.
 */
export interface Store<T> {
  getSnapshot(): T;
  /** Calls `listener` after every change; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

/** A store and, for the one module that owns its value, the way to change it. */
export interface OwnedStore<T> extends Store<T> {
  set(next: T): void;
}

export function createStore<T>(initial: T): OwnedStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
