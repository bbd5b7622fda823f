/**
 * Resolves in a new task, so that input and painting get their turn between two long steps. A
 * message, not a timer: a hidden page's timers wait up to a second.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
