import type { PasswordHistoryItem } from '../vexa_models/password-history';

/**
 * One entry on its way into or out of the vault: read from a backup or another manager's export,
 * or about to be written to one. Times are milliseconds since the epoch.
 */
export interface TransferEntry {
  siteName: string;
  username: string;
  password: string;
  website?: string;
  notes?: string;
  /** An otpauth:// URI or a base32 secret. */
  oneTimePassword?: string;
  favourite?: boolean;
  created?: number;
  modified?: number;
  passwordChanged?: number;
  /** Earlier passwords, newest first, as the vault keeps them. */
  passwordHistory?: PasswordHistoryItem[];
}

/** `entry` without the optional fields it leaves empty. */
export function compactEntry(entry: TransferEntry): TransferEntry {
  return Object.fromEntries(
    Object.entries(entry).filter(([, value]) => value !== undefined && value !== false),
  ) as unknown as TransferEntry;
}
