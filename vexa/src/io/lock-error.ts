/** The browser's lock error: the file is locked by another tab or window of this app. */
export class LockError extends Error {
  override name = 'LockError';
  readonly code = 'ELOCKED';

  constructor(readonly path: string) {
    super(`The file "${path}" is locked by another tab or window. Close it there to use it here.`);
  }
}

/**
 * Whether a failed `lock` says another holder has the file: fcntl's EAGAIN or
 * EACCES, LockFileEx's EBUSY, or the browser's `LockError`.
 */
export function isLockConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'EAGAIN' || code === 'EACCES' || code === 'EBUSY' || code === 'ELOCKED';
}

/** Whether a failed `open` says another tab or window has the OPFS file open for writing. */
export function isOpenElsewhere(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError';
}
