/** A browser's task scheduler, where it has one (not Safari, not Node). */
interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Resolves once other tasks have had their turn (input, painting, timers).
 * `scheduler.yield` where there is one: the caller then comes back ahead of
 * tasks queued later. Elsewhere a message, not a timer, which a hidden page
 * would hold back for up to a second.
 */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  const { port1, port2 } = new MessageChannel();
  return new Promise((resolve) => {
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(undefined);
  });
}
