// The backup key: 32 bytes derived from the backup password (its UTF-8 bytes in Unicode NFC), by
// Argon2id (off the page's thread, see argon2-request.ts), or by PBKDF2-HMAC-SHA-256 through
// WebCrypto.
import { deriveArgon2 } from '#argon2';
import { fromBase64 } from '../utils/base64';
import { pbkdf2Sha256 } from '../utils/crypto-primitives';
import { BACKUP_KEY_BYTES, type KdfParameters, KEY_CHECK_LABEL } from './backup-format';

/** The key `kdf` derives from `password`; `stop` abandons it (rejecting with its reason). */
export async function deriveBackupKey(
  password: string,
  kdf: KdfParameters,
  stop?: AbortSignal,
): Promise<Uint8Array> {
  const normalized = password.normalize('NFC');
  const salt = fromBase64(kdf.salt);
  if (salt === undefined) throw new TypeError('The key derivation salt is not Base64.');
  if (kdf.name === 'argon2id') {
    return deriveArgon2(
      {
        variant: 'argon2id',
        password: new TextEncoder().encode(normalized),
        salt,
        memoryKiB: kdf.memoryKiB,
        passes: kdf.passes,
        parallelism: kdf.parallelism,
        hashLength: BACKUP_KEY_BYTES,
      },
      stop,
    );
  }
  const key = await pbkdf2Sha256(normalized, salt, kdf.iterations, BACKUP_KEY_BYTES * 8);
  stop?.throwIfAborted();
  return key;
}

/** HMAC-SHA-256 of the key-check label under the backup key. */
export async function backupKeyCheck(key: Uint8Array): Promise<Uint8Array> {
  const hmacKey = await crypto.subtle.importKey(
    'raw',
    key as Uint8Array<ArrayBuffer>,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const label = new TextEncoder().encode(KEY_CHECK_LABEL);
  return new Uint8Array(await crypto.subtle.sign('HMAC', hmacKey, label));
}
