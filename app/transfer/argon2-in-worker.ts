import type { Argon2Request } from './argon2-request';
import type { Argon2Answer } from './argon2-worker';

/**
 * Argon2 in a worker started for it and ended after it, so that its memory goes with it.
 * `stop` ends the worker at once and rejects with the signal's reason (an "AbortError").
 */
export function deriveArgon2(request: Argon2Request, stop?: AbortSignal): Promise<Uint8Array> {
  stop?.throwIfAborted();
  const worker = new Worker(new URL('./argon2-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Uint8Array>((resolve, reject) => {
    const onStop = () => reject(stop?.reason);
    stop?.addEventListener('abort', onStop, { once: true });
    const settle = (settled: () => void) => {
      stop?.removeEventListener('abort', onStop);
      settled();
    };
    worker.onmessage = ({ data }: MessageEvent<Argon2Answer>) =>
      settle(() => {
        if ('key' in data) resolve(data.key);
        else reject(Object.assign(new Error(data.error.message), { name: data.error.name }));
      });
    worker.onerror = (event) => {
      event.preventDefault();
      settle(() => reject(new Error(`The key derivation could not start: ${event.message}`)));
    };
    // The password's bytes move to the worker; none stay behind here.
    worker.postMessage(request, [request.password.buffer]);
  }).finally(() => worker.terminate());
}
