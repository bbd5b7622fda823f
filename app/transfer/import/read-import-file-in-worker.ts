import { TransferError } from '../transfer-error';
import type { ImportResult } from './import-result';
import type { ImportAnswer, ImportRequest } from './import-worker';
import type { KeePassSecrets } from './keepass';

/**
 * `readImportFile` in a worker started for it and ended after it. Throws the `TransferError` the
 * reading threw; any other failure is an error of its own. `stop` ends the worker at once, a
 * KeePass file's key derivation with it, and rejects with the signal's reason (an "AbortError").
 */
export function readImportFileInWorker(
  bytes: Uint8Array,
  secrets: KeePassSecrets = {},
  stop?: AbortSignal,
): Promise<ImportResult> {
  if (stop?.aborted) return Promise.reject(stop.reason);
  const worker = new Worker(new URL('./import-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<ImportResult>((resolve, reject) => {
    const onStop = () => reject(stop?.reason);
    stop?.addEventListener('abort', onStop, { once: true });
    const settle = (settled: () => void) => {
      stop?.removeEventListener('abort', onStop);
      settled();
    };
    worker.onmessage = ({ data }: MessageEvent<ImportAnswer>) =>
      settle(() => {
        if ('result' in data) resolve(data.result);
        else if (data.error.code) reject(new TransferError(data.error.code, data.error.message));
        else reject(new Error(data.error.message));
      });
    worker.onerror = (event) => {
      event.preventDefault();
      settle(() => reject(new Error(`The file could not be read: ${event.message}`)));
    };
    const request: ImportRequest = { bytes, secrets };
    worker.postMessage(request, [bytes.buffer]);
  }).finally(() => worker.terminate());
}
