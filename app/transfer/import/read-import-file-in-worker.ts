import { TransferError } from '../transfer-error';
import type { ImportResult } from './import-result';
import type { ImportAnswer, ImportRequest } from './import-worker';
import type { KeePassSecrets } from './keepass';

/**
 * `readImportFile` in a worker started for it and ended after it. Throws the `TransferError` the
 * reading threw; any other failure is an error of its own.
 */
export function readImportFileInWorker(
  bytes: Uint8Array,
  secrets: KeePassSecrets = {},
): Promise<ImportResult> {
  const worker = new Worker(new URL('./import-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<ImportResult>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<ImportAnswer>) => {
      if ('result' in data) resolve(data.result);
      else if (data.error.code) reject(new TransferError(data.error.code, data.error.message));
      else reject(new Error(data.error.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(`The file could not be read: ${event.message}`));
    };
    const request: ImportRequest = { bytes, secrets };
    worker.postMessage(request, [bytes.buffer]);
  }).finally(() => worker.terminate());
}
