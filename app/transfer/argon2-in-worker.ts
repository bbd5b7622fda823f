import { runInWorkerOnce } from '../utils/worker-once';
import type { Argon2Request } from './argon2-request';
import type { Argon2Answer } from './argon2-worker';

/**
 * Argon2 in a worker started for it and ended after it, so that its memory goes with it.
 * `stop` ends the worker at once and rejects with the signal's reason (an "AbortError").
 */
export function deriveArgon2(request: Argon2Request, stop?: AbortSignal): Promise<Uint8Array> {
  return runInWorkerOnce({
    start: () => new Worker(new URL('./argon2-worker.ts', import.meta.url), { type: 'module' }),
    request,
    // The password's bytes move to the worker; none stay behind here.
    transfer: [request.password.buffer],
    settle: (answer: Argon2Answer) => {
      if ('key' in answer) return answer.key;
      throw Object.assign(new Error(answer.error.message), { name: answer.error.name });
    },
    startFailure: 'The key derivation could not start',
    stop,
  });
}
