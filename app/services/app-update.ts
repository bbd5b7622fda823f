// A new version of the app that the service worker has installed in the background. It is put
// to use only where nothing is lost by the reload that takes it: on the passcode screen, which
// the vault shows at start and at every lock, never while an entry is open or being edited.
import { useSyncExternalStore } from 'react';
import { createStore } from '../utils/store';

type Apply = () => Promise<void>;

let apply: Apply | undefined;
const ready = createStore(false);

/** Whether a new version waits (`getSnapshot`), and the ways to mark and take it. */
export const appUpdate = {
  getSnapshot: ready.getSnapshot,
  subscribe: ready.subscribe,

  /** Called by the service worker's registration when a new version waits to take over. */
  markReady(applyIt: Apply): void {
    apply = applyIt;
    ready.set(true);
  },

  /** Takes the new version (the page reloads into it); false when there is none. */
  applyIfReady(): boolean {
    if (!apply) return false;
    const taking = apply;
    apply = undefined;
    ready.set(false);
    void taking();
    return true;
  },
};

/** Whether a new version waits for the next lock. */
export function useUpdateReady(): boolean {
  return useSyncExternalStore(appUpdate.subscribe, appUpdate.getSnapshot);
}
