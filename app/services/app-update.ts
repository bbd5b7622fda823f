// A new version of the app that the service worker has installed in the background. It is put
// to use only where nothing is lost by the reload that takes it: on the passcode screen, which
// the vault shows at start and at every lock, never while an entry is open or being edited.
import { useSyncExternalStore } from 'react';

type Apply = () => Promise<void>;

let apply: Apply | undefined;
const listeners = new Set<() => void>();

export const appUpdate = {
  /** Called by the service worker's registration when a new version waits to take over. */
  markReady(applyIt: Apply): void {
    apply = applyIt;
    for (const listener of [...listeners]) listener();
  },

  isReady(): boolean {
    return apply !== undefined;
  },

  /** Takes the new version (the page reloads into it); false when there is none. */
  applyIfReady(): boolean {
    if (!apply) return false;
    const taking = apply;
    apply = undefined;
    void taking();
    return true;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Whether a new version waits for the next lock. */
export function useUpdateReady(): boolean {
  return useSyncExternalStore(appUpdate.subscribe, appUpdate.isReady);
}
