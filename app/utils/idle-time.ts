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

/** The longest turn of `inIdleTurns`, in ms: an input that comes meanwhile waits at most this. */
const SHORT_TURN_MS = 4;
/** How long idle turns wait once a screen starts to open: about its first frame on a slow phone. */
const SCREEN_OPENING_MS = 250;

let pausedUntil = 0;

/** Holds back the turns of `inIdleTurns` while a screen opens, so that it shows first. */
export function pauseIdleTurns(): void {
  pausedUntil = Math.max(pausedUntil, performance.now() + SCREEN_OPENING_MS);
}

/**
 * Runs `step` for each index below `count`, in order, in short turns of idle time (each one step
 * at least), none while a screen opens; then `done`. A step that gives false ends it there,
 * without `done`. Returns the way to stop.
 */
export function inIdleTurns(
  count: number,
  step: (index: number) => unknown,
  done: () => void,
): () => void {
  let next = 0;
  let stop = () => {};
  const turn = (deadline: { timeRemaining(): number }) => {
    const start = performance.now();
    if (start < pausedUntil) {
      const timer = setTimeout(() => (stop = whenIdle(turn)), pausedUntil - start);
      stop = () => clearTimeout(timer);
      return;
    }
    const ends = start + Math.min(SHORT_TURN_MS, deadline.timeRemaining());
    do {
      if (next < count && step(next++) === false) return;
    } while (next < count && performance.now() < ends);
    if (next < count) stop = whenIdle(turn);
    else done();
  };
  stop = whenIdle(turn);
  return () => stop();
}
