import { isVexaError } from 'vexa';

/** The line the start-up failure screen shows for `error`. */
export function startupFailureReason(error: unknown): string {
  if (isBoxLocked(error)) return 'Keyvale is already open in another tab or window.';
  const message = error instanceof Error ? error.message : String(error);
  // One line, and short: the screen is not a place for stack traces.
  const line = message.split('\n', 1)[0]?.trim() ?? '';
  if (line === '') return 'An unknown error occurred.';
  return line.length > 200 ? `${line.slice(0, 199)}…` : line;
}

/** The store says another tab or window holds the box files, here or as the cause of `error`. */
export function isBoxLocked(error: unknown): boolean {
  for (let at = error; at instanceof Error; at = at.cause) {
    if (isVexaError(at, 'locked')) return true;
  }
  return false;
}
