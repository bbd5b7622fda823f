// The keys a passcode gives. One PBKDF2-HMAC-SHA-256 derivation per check is expanded through
// HKDF-SHA-256 into two keys with distinct labels: the check value a verifier stores, and the
// AES-256-GCM key that wraps the password-field key, and the share that, joined with a passkey's
// secret, makes the key of "Passkey and passcode". None reveals another, so the stored check
// value gives no shortcut to either key.

import { pbkdf2Sha256 } from '../utils/crypto-primitives';
import {
  checkPasswordFieldKey,
  PASSWORD_FIELD_KEY_BYTES,
} from '../vexa_models/password-field-cipher';

const MASTER_BITS = 256;
const CHECK_BYTES = 32;
const SHARE_BYTES = 32;
const CHECK_LABEL = 'keyvale passcode check v1';
const WRAP_LABEL = 'keyvale key wrap v1';
const SHARE_LABEL = 'keyvale passcode share v1';

/** Wrapped form: version byte 1, a 12-byte nonce, then the sealed 32-byte key and its 16-byte tag. */
const WRAPPED_VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const WRAPPED_KEY_BYTES = 1 + NONCE_BYTES + PASSWORD_FIELD_KEY_BYTES + TAG_BYTES;

export interface PasscodeKeys {
  /** Stored in the verifier: equal for the same passcode, salt and count. */
  readonly check: Uint8Array;
  /** Wraps and unwraps the password-field key; it cannot be exported. */
  readonly wrapping: CryptoKey;
  /** The passcode's part of the key that needs a passkey too. */
  readonly share: Uint8Array;
}

export async function derivePasscodeKeys(
  passcode: string,
  salt: Uint8Array,
  iterations: number,
): Promise<PasscodeKeys> {
  const master = await pbkdf2Sha256(passcode, salt, iterations, MASTER_BITS);
  const utf8 = new TextEncoder();
  const expandable = await crypto.subtle.importKey('raw', master, 'HKDF', false, [
    'deriveBits',
    'deriveKey',
  ]);
  const hkdf = (label: string) => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: new Uint8Array(0),
    info: utf8.encode(label),
  });
  const check = new Uint8Array(
    await crypto.subtle.deriveBits(hkdf(CHECK_LABEL), expandable, CHECK_BYTES * 8),
  );
  const wrapping = await crypto.subtle.deriveKey(
    hkdf(WRAP_LABEL),
    expandable,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  const share = new Uint8Array(
    await crypto.subtle.deriveBits(hkdf(SHARE_LABEL), expandable, SHARE_BYTES * 8),
  );
  return { check, wrapping, share };
}

/** Seals the password-field key under a wrapping key, with a fresh nonce. */
export async function wrapFieldKey(wrapping: CryptoKey, fieldKey: Uint8Array): Promise<Uint8Array> {
  checkPasswordFieldKey(fieldKey);
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce },
      wrapping,
      fieldKey as Uint8Array<ArrayBuffer>,
    ),
  );
  const form = new Uint8Array(WRAPPED_KEY_BYTES);
  form[0] = WRAPPED_VERSION;
  form.set(nonce, 1);
  form.set(sealed, 1 + NONCE_BYTES);
  return form;
}

/** The password-field key, or undefined when the form is damaged or wrapped under another key. */
export async function unwrapFieldKey(
  wrapping: CryptoKey,
  form: Uint8Array,
): Promise<Uint8Array | undefined> {
  if (form.length !== WRAPPED_KEY_BYTES || form[0] !== WRAPPED_VERSION) return undefined;
  try {
    const key = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: form.slice(1, 1 + NONCE_BYTES) },
      wrapping,
      form.slice(1 + NONCE_BYTES),
    );
    return new Uint8Array(key);
  } catch {
    return undefined;
  }
}
