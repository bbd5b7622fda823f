// Sealing a backup under its password, and opening one. AES-256-GCM through WebCrypto, over the
// whole payload, without associated data, so that standard tools can decrypt the file.

import { fromBase64, toBase64 } from '../utils/base64';
import { constantTimeEqual } from '../utils/crypto-primitives';
import {
  ARGON2ID_DEFAULTS,
  BACKUP_CIPHER,
  BACKUP_FORMAT,
  BACKUP_NONCE_BYTES,
  BACKUP_SALT_BYTES,
  type BackupEnvelope,
  type BackupPayload,
  backupVersionFor,
  damagedBackup,
  type KdfParameters,
  PBKDF2_DEFAULTS,
  parseBackupEnvelope,
  parseBackupPayload,
} from './backup-format';
import { backupKeyCheck, deriveBackupKey } from './backup-key';
import { TransferError } from './transfer-error';

export type BackupKdf = 'argon2id' | 'pbkdf2-sha256';

/** The key derivation of new backups: Argon2id, unless the caller picks PBKDF2. */
export function newKdfParameters(kdf: BackupKdf = 'argon2id'): KdfParameters {
  const salt = toBase64(crypto.getRandomValues(new Uint8Array(BACKUP_SALT_BYTES)));
  return kdf === 'argon2id'
    ? { ...ARGON2ID_DEFAULTS, name: 'argon2id', salt }
    : { ...PBKDF2_DEFAULTS, name: 'pbkdf2-sha256', salt };
}

/**
 * The backup file's text: the payload sealed under `password`, which is not kept. Without `kdf`,
 * Argon2id; where it cannot run (no WebAssembly, or not the memory it needs), PBKDF2.
 */
export async function sealBackup(
  payload: BackupPayload,
  password: string,
  kdf?: KdfParameters,
): Promise<string> {
  if (kdf) return sealWith(payload, password, kdf);
  try {
    return await sealWith(payload, password, newKdfParameters('argon2id'));
  } catch {
    return sealWith(payload, password, newKdfParameters('pbkdf2-sha256'));
  }
}

async function sealWith(
  payload: BackupPayload,
  password: string,
  kdf: KdfParameters,
): Promise<string> {
  const key = await deriveBackupKey(password, kdf);
  const nonce = crypto.getRandomValues(new Uint8Array(BACKUP_NONCE_BYTES));
  const plaintext = new TextEncoder().encode(JSON.stringify(payload));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce },
    await importAesKey(key, 'encrypt'),
    plaintext,
  );
  const envelope: BackupEnvelope = {
    format: BACKUP_FORMAT,
    version: backupVersionFor(payload),
    kdf,
    cipher: { name: BACKUP_CIPHER, nonce: toBase64(nonce) },
    keyCheck: toBase64(await backupKeyCheck(key)),
    ciphertext: toBase64(new Uint8Array(sealed)),
  };
  key.fill(0);
  return JSON.stringify(envelope);
}

/**
 * Opens a backup file's text with `password`. Throws a `TransferError`: "not-a-backup",
 * "newer-version", "wrong-password" or "damaged" (cut short, altered, or not decryptable); or,
 * once `stop` is aborted, its reason.
 */
export async function openBackup(
  text: string,
  password: string,
  stop?: AbortSignal,
): Promise<BackupPayload> {
  const envelope = parseBackupEnvelope(text);
  const key = await deriveBackupKey(password, envelope.kdf, stop);
  try {
    const check = await backupKeyCheck(key);
    if (!constantTimeEqual(check, fromBase64(envelope.keyCheck) ?? new Uint8Array())) {
      throw new TransferError('wrong-password', 'That backup password is not right.');
    }
    let plaintext: ArrayBuffer;
    try {
      plaintext = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(envelope.cipher.nonce) as Uint8Array<ArrayBuffer> },
        await importAesKey(key, 'decrypt'),
        fromBase64(envelope.ciphertext) as Uint8Array<ArrayBuffer>,
      );
    } catch {
      // The key is right (it passed the check), so the ciphertext or its tag was altered.
      throw damagedBackup();
    }
    const json = decodeUtf8(new Uint8Array(plaintext));
    return parseBackupPayload(json);
  } finally {
    key.fill(0);
  }
}

function importAesKey(key: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [use]);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw damagedBackup();
  }
}
