/** The line the start-up failure screen shows for `error`. */
export function startupFailureReason(error: unknown): string {
  if (isLockConflict(error)) return 'Keyvale is already open in another tab or window.';
  const message = error instanceof Error ? error.message : String(error);
  // One line, and short: the screen is not a place for stack traces.
  const line = message.split('\n', 1)[0]?.trim() ?? '';
  if (line === '') return 'An unknown error occurred.';
  return line.length > 200 ? `${line.slice(0, 199)}…` : line;
}

// The box files are locked by another holder: the file system's lock error, a modification
// that is not allowed (an OPFS file already open for writing), or a lock that is taken.
function isLockConflict(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if ((error as { code?: unknown }).code === 'ELOCKED') return true;
  if (error.name === 'LockError' || error.name === 'NoModificationAllowedError') return true;
  return (
    /\block(ed)?\b/i.test(error.message) ||
    (error.cause !== undefined && isLockConflict(error.cause))
  );
}
