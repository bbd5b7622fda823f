import { TransferError } from '../transfer/transfer-error';
import { isCodedError } from '../utils/coded-error';
import { logErrorWithoutSecrets } from '../utils/log-error';

/**
 * The words for a file that could not be read (`error` from reading or opening it): a
 * `TransferError` says what it found; anything else is the browser failing to read the file, or,
 * without a code, a fault in the code, logged.
 */
export function transferProblemText(error: unknown): string {
  if (error instanceof TransferError) return error.message;
  if (!isCodedError(error)) logErrorWithoutSecrets('A file could not be read', error);
  return 'This file could not be read.';
}
