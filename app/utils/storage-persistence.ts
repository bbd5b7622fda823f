// Whether the browser keeps the vault's storage, or may clear it under pressure or after a
// time without use.

/** Asks the browser to keep the storage; the answer is looked up again where it is shown. */
export function askToKeepStorage(): void {
  navigator.storage?.persist?.().catch(() => {});
}

/** The browser's answer; false where it cannot say. */
export async function isStorageKept(): Promise<boolean> {
  try {
    return (await navigator.storage?.persisted?.()) ?? false;
  } catch {
    return false;
  }
}
