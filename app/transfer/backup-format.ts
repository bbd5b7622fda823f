// The backup file: a small JSON envelope (format name, version, key derivation and its
// parameters, cipher and nonce, a key check and the ciphertext) around one AES-256-GCM sealed
// JSON payload that holds every entry and the app's settings. README.md documents it for users.

import { fromBase64 } from '../utils/base64';
import { localDateStamp } from '../utils/local-date-stamp';
import {
  type DeletedTransferEntry,
  isDeletedTransferEntry,
  isTransferEntry,
  type TransferEntry,
} from './transfer-entry';
import { TransferError } from './transfer-error';

export const BACKUP_FORMAT = 'keyvale-backup';
/**
 * Version 2 carries the kinds of item, custom fields, tags and more websites; a backup without
 * them is still written as version 1, which earlier versions of Keyvale restore whole.
 */
export const BACKUP_VERSION = 2;
export const LOGINS_ONLY_BACKUP_VERSION = 1;
export const BACKUP_CIPHER = 'aes-256-gcm';
export const BACKUP_KEY_BYTES = 32;
export const BACKUP_SALT_BYTES = 16;
export const BACKUP_NONCE_BYTES = 12;
/** HMAC-SHA-256 of this text under the derived key tells a wrong password from a damaged file. */
export const KEY_CHECK_LABEL = 'keyvale backup key check';

export interface Argon2idParameters {
  name: 'argon2id';
  memoryKiB: number;
  passes: number;
  parallelism: number;
  salt: string;
}

export interface Pbkdf2Parameters {
  name: 'pbkdf2-sha256';
  iterations: number;
  salt: string;
}

export type KdfParameters = Argon2idParameters | Pbkdf2Parameters;

/** The parameters of new backups, without their salt. */
export const ARGON2ID_DEFAULTS = { name: 'argon2id', memoryKiB: 65_536, passes: 3, parallelism: 1 };
export const PBKDF2_DEFAULTS = { name: 'pbkdf2-sha256', iterations: 600_000 };

// A file chooses its own parameters. Only Keyvale writes backups, always with the defaults, so
// the bounds stay close to them: a hostile file can make one derivation cost about a dozen
// times a normal one (seconds, in a worker the user can leave), never minutes or a gigabyte.
const MAX_ARGON2_MEMORY_KIB = 4 * ARGON2ID_DEFAULTS.memoryKiB;
const MAX_ARGON2_PASSES = 10;
const MAX_ARGON2_PARALLELISM = 4;
const MAX_PBKDF2_ITERATIONS = 10_000_000;

export interface BackupEnvelope {
  format: typeof BACKUP_FORMAT;
  version: number;
  kdf: KdfParameters;
  cipher: { name: typeof BACKUP_CIPHER; nonce: string };
  keyCheck: string;
  /** Base64 of the ciphertext followed by the 16-byte tag. */
  ciphertext: string;
}

/** What a backup holds, once decrypted. */
export interface BackupPayload {
  /** ISO 8601 time the backup was made. */
  createdAt: string;
  entries: TransferEntry[];
  /**
   * The entries of "Recently deleted"; absent in backups from before them, and when there are
   * none. Readers that do not know it pass it over: it needs no version of its own.
   */
  recentlyDeleted?: DeletedTransferEntry[];
  /** The app's settings by name; unknown names are ignored on restore. */
  settings: Record<string, unknown>;
}

const VERSION_2_FIELDS = ['kind', 'moreWebsites', 'tags', 'customFields', 'card', 'identity'];

/** The version `payload` is written as: the lowest that carries all its entries hold. */
export function backupVersionFor(payload: BackupPayload): number {
  const entries = [...payload.entries, ...(payload.recentlyDeleted ?? [])];
  const needsVersion2 = entries.some((entry) =>
    VERSION_2_FIELDS.some((field) => entry[field as keyof TransferEntry] !== undefined),
  );
  return needsVersion2 ? BACKUP_VERSION : LOGINS_ONLY_BACKUP_VERSION;
}

/** `keyvale-backup-YYYY-MM-DD.keyvale`, with the local date. */
export function backupFileName(date: Date): string {
  return `keyvale-backup-${localDateStamp(date)}.keyvale`;
}

const BACKUP_START = new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${BACKUP_FORMAT}"`);
const notABackup = () => new TransferError('not-a-backup', 'This file is not a Keyvale backup.');
export const damagedBackup = () =>
  new TransferError('damaged', 'This backup is damaged or incomplete. Nothing was changed.');

/**
 * Reads the envelope of a backup file. Tells a file that is not a backup, one of a newer version
 * and a damaged one apart; the version is checked before the rest, which a newer one may change.
 */
export function parseBackupEnvelope(text: string): BackupEnvelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A backup cut short is no longer JSON; anything else that is not JSON is not a backup.
    throw BACKUP_START.test(text) ? damagedBackup() : notABackup();
  }
  if (!isRecord(parsed) || parsed.format !== BACKUP_FORMAT) throw notABackup();
  const { version } = parsed;
  if (!Number.isSafeInteger(version) || (version as number) < 1) throw damagedBackup();
  if ((version as number) > BACKUP_VERSION) {
    throw new TransferError(
      'newer-version',
      'This backup was made by a newer version of Keyvale. Update Keyvale to restore it.',
    );
  }
  const { kdf, cipher, keyCheck, ciphertext } = parsed;
  if (
    !isKdfParameters(kdf) ||
    !isRecord(cipher) ||
    cipher.name !== BACKUP_CIPHER ||
    !isBase64Of(cipher.nonce, BACKUP_NONCE_BYTES) ||
    !isBase64Of(keyCheck, 32) ||
    typeof ciphertext !== 'string' ||
    fromBase64(ciphertext) === undefined
  ) {
    throw damagedBackup();
  }
  return parsed as unknown as BackupEnvelope;
}

function isKdfParameters(value: unknown): value is KdfParameters {
  if (!isRecord(value) || typeof value.salt !== 'string') return false;
  const salt = fromBase64(value.salt);
  if (salt === undefined || salt.length < 8) return false;
  if (value.name === 'argon2id') {
    return (
      isIntegerIn(value.memoryKiB, 8, MAX_ARGON2_MEMORY_KIB) &&
      isIntegerIn(value.passes, 1, MAX_ARGON2_PASSES) &&
      isIntegerIn(value.parallelism, 1, MAX_ARGON2_PARALLELISM) &&
      (value.memoryKiB as number) >= 8 * (value.parallelism as number)
    );
  }
  return value.name === 'pbkdf2-sha256' && isIntegerIn(value.iterations, 1, MAX_PBKDF2_ITERATIONS);
}

/** Checks a decrypted payload's shape; a payload that does not fit is a damaged backup. */
export function parseBackupPayload(json: string): BackupPayload {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw damagedBackup();
  }
  if (
    !isRecord(parsed) ||
    typeof parsed.createdAt !== 'string' ||
    !Array.isArray(parsed.entries) ||
    !parsed.entries.every(isTransferEntry) ||
    !(
      parsed.recentlyDeleted === undefined ||
      (Array.isArray(parsed.recentlyDeleted) &&
        parsed.recentlyDeleted.every(isDeletedTransferEntry))
    ) ||
    !isRecord(parsed.settings)
  ) {
    throw damagedBackup();
  }
  return parsed as unknown as BackupPayload;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIntegerIn(value: unknown, min: number, max: number): boolean {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

function isBase64Of(value: unknown, length: number): boolean {
  return typeof value === 'string' && fromBase64(value)?.length === length;
}
