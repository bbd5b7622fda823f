import { runInWorkerOnce } from '../../utils/worker-once';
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
  const request: ImportRequest = { bytes, secrets };
  return runInWorkerOnce({
    start: () => new Worker(new URL('./import-worker.ts', import.meta.url), { type: 'module' }),
    request,
    transfer: [bytes.buffer],
    settle: (answer: ImportAnswer) => {
      if ('result' in answer) return answer.result;
      if (answer.error.code) throw new TransferError(answer.error.code, answer.error.message);
      throw new Error(answer.error.message);
    },
    startFailure: 'The file could not be read',
    stop,
  });
}
