/** Why a backup or an import file could not be read. Callers decide by `code`. */
export type TransferErrorCode =
  | 'wrong-password'
  | 'damaged'
  | 'newer-version'
  | 'not-a-backup'
  | 'unknown-format'
  | 'encrypted-export'
  | 'needs-password';

/** A file that cannot be read; its message is the text shown to the user. */
export class TransferError extends Error {
  constructor(
    readonly code: TransferErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'TransferError';
  }
}
