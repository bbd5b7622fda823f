/** Why the vault refused a change. Callers decide by `code`; the message is for developers. */
export type VaultErrorCode =
  /** The vault is locked or locking: its boxes take no writes. */
  | 'locked'
  /** The entry is no longer in the vault (deleted meanwhile). */
  | 'entry-gone'
  /** A value that is not one of a setting's choices. */
  | 'not-a-choice'
  /** A change of the ways in without a fresh re-authentication that allows it. */
  | 'not-confirmed';

export class VaultError extends Error {
  constructor(
    readonly code: VaultErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'VaultError';
  }
}

export function isVaultError(error: unknown, code?: VaultErrorCode): error is VaultError {
  return error instanceof VaultError && (code === undefined || error.code === code);
}
