/**
 * An error that says what went wrong by a stable code: the engine's `VexaError`, the app's own
 * (`VaultError`, `TransferError`), Node's file errors ("ENOSPC"), or a browser's `DOMException`
 * (its `name`: "QuotaExceededError"). These are failures to tell the user about; any other error
 * is a fault in the code, and goes on up.
 */
export function isCodedError(error: unknown): error is Error {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return true;
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/** Whether a write landed: false when it failed with a code; any other failure goes on up. */
export async function landed(write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    if (!isCodedError(error)) throw error;
    return false;
  }
}
