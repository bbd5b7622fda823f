import { useEffect, useState } from 'react';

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

/** The browser's answer, once it has come; undefined until then. */
export function useStorageKept(): boolean | undefined {
  const [kept, setKept] = useState<boolean | undefined>();
  useEffect(() => {
    let live = true;
    void isStorageKept().then((answer) => live && setKept(answer));
    return () => {
      live = false;
    };
  }, []);
  return kept;
}
