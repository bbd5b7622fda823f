import { useEffect, useSyncExternalStore } from 'react';

// Whether the browser keeps the vault's storage, or may clear it under pressure or after a
// time without use.

/** Asks the browser to keep the storage; the answer is looked up again where it is shown. */
export function askToKeepStorage(): void {
  navigator.storage?.persist?.().catch(() => {});
}

/** The browser's answer; false where it cannot say. */
async function isStorageKept(): Promise<boolean> {
  try {
    return (await navigator.storage?.persisted?.()) ?? false;
  } catch {
    return false;
  }
}

// The last answer, kept so that a screen showing it draws with it at once: the home screen's
// reminder coming a moment after the list would push the list down.
let lastAnswer: boolean | undefined;
let asking: Promise<void> | undefined;
const listeners = new Set<() => void>();

/** Asks the browser again; whoever shows the answer follows. */
export function lookUpStorageKept(): Promise<void> {
  asking ??= isStorageKept().then((kept) => {
    asking = undefined;
    if (kept === lastAnswer) return;
    lastAnswer = kept;
    for (const listener of listeners) listener();
  });
  return asking;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The browser's answer: the last one at once, undefined until one has come; asked again as the
 * calling component is first drawn.
 */
export function useStorageKept(): boolean | undefined {
  useEffect(() => void lookUpStorageKept(), []);
  return useSyncExternalStore(subscribe, () => lastAnswer);
}
