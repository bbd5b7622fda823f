// Reads an export off the page's thread, so that a file of thousands of rows never holds up
// input or painting. Answers once, with the result or the error's code and message.
import { TransferError, type TransferErrorCode } from '../transfer-error';
import type { ImportResult } from './import-result';
import type { KeePassSecrets } from './keepass';
import { readImportFile } from './read-import-file';

export interface ImportRequest {
  bytes: Uint8Array;
  secrets: KeePassSecrets;
}

export type ImportAnswer =
  { result: ImportResult } | { error: { code?: TransferErrorCode; message: string } };

self.onmessage = async ({ data }: MessageEvent<ImportRequest>) => {
  let answer: ImportAnswer;
  try {
    answer = { result: await readImportFile(data.bytes, data.secrets) };
  } catch (error) {
    answer = {
      error:
        error instanceof TransferError
          ? { code: error.code, message: error.message }
          : { message: 'This file could not be read.' },
    };
  }
  self.postMessage(answer);
};
