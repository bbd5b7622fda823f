/**
 * Sends `request` to a worker made by `start` and ends the worker after its answer, so that its
 * memory goes with it. `settle` turns the answer into the result, or throws the failure it
 * carries; `startFailure` begins the error for a worker that could not run. `stop` ends the
 * worker at once and rejects with the signal's reason (an "AbortError").
 */
export function runInWorkerOnce<Answer, Result>(options: {
  start: () => Worker;
  request: unknown;
  transfer: Transferable[];
  settle: (answer: Answer) => Result;
  startFailure: string;
  stop?: AbortSignal | undefined;
}): Promise<Result> {
  const { stop } = options;
  if (stop?.aborted) return Promise.reject(stop.reason);
  const worker = options.start();
  return new Promise<Result>((resolve, reject) => {
    const onStop = () => reject(stop?.reason);
    stop?.addEventListener('abort', onStop, { once: true });
    const done = (settled: () => void) => {
      stop?.removeEventListener('abort', onStop);
      settled();
    };
    worker.onmessage = ({ data }: MessageEvent<Answer>) =>
      done(() => {
        try {
          resolve(options.settle(data));
        } catch (error) {
          reject(error);
        }
      });
    worker.onerror = (event) => {
      event.preventDefault();
      done(() => reject(new Error(`${options.startFailure}: ${event.message}`)));
    };
    worker.postMessage(options.request, options.transfer);
  }).finally(() => worker.terminate());
}
