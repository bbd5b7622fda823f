// The page's idle time, where the browser tells it (requestIdleCallback), or else short turns
// after other tasks (browsers without it, such as Safari).

/** How long a turn given without the browser's idle time may take, in ms. */
const TURN_MS = 8;

/**
 * Runs `work` in idle time, or after `timeoutMs` at the latest where the browser gives idle time;
 * it may go on while `timeRemaining()` is above zero.
 */
export function whenIdle(
  work: (deadline: { timeRemaining(): number }) => void,
  timeoutMs?: number,
): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(
      work,
      timeoutMs === undefined ? undefined : { timeout: timeoutMs },
    );
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => {
    const end = performance.now() + TURN_MS;
    work({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, 0);
  return () => clearTimeout(timer);
}
