/**
 * Why a sync step failed. Callers decide by `code`; the message is for the user and never holds
 * a secret.
 */
export type SyncErrorCode =
  /** No answer: offline, refused, timed out or cut off. */
  | 'unreachable'
  /** The browser refused the answer: the server sends no CORS headers for this app. */
  | 'not-allowed'
  /** 401/403: the user name or app password is wrong, or lacks the right. */
  | 'credentials'
  /** 404 on the sync folder itself. */
  | 'folder-missing'
  /** 404 on a file: it was replaced while it was being read. */
  | 'not-found'
  /** 409/412: the file changed since this device last saw it. */
  | 'changed'
  /** 5xx or another answer the protocol does not expect. */
  | 'server'
  /** A file that fails its authentication: cut short or altered. */
  | 'damaged'
  /** A file sealed under another sync key: a wrong or outdated sync code. */
  | 'other-key'
  /** A file written by a newer version of the app. */
  | 'newer-version'
  /** A device's index older than one already read from it: a replayed or restored copy. */
  | 'rolled-back'
  /** Another device removed this one from syncing. */
  | 'removed';

export class SyncError extends Error {
  constructor(
    readonly code: SyncErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SyncError';
  }
}

/** Codes that stop a whole sync step; the others concern one device's files only. */
const stepCodes: ReadonlySet<SyncErrorCode> = new Set([
  'unreachable',
  'not-allowed',
  'credentials',
  'folder-missing',
  'server',
  'removed',
]);

export function stopsSync(error: SyncError): boolean {
  return stepCodes.has(error.code);
}

/** The error as a SyncError: one already, or an unexpected one reported as a server fault. */
export function asSyncError(error: unknown): SyncError {
  if (error instanceof SyncError) return error;
  return new SyncError('server', 'The server gave an answer Keyvale cannot use.', { cause: error });
}
