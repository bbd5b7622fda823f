/** The browser's lock error: the file is locked by another tab or window of this app. */
export class LockError extends Error {
  override name = 'LockError';
  readonly code = 'ELOCKED';

  constructor(readonly path: string) {
    super(`The file "${path}" is locked by another tab or window. Close it there to use it here.`);
  }
}
