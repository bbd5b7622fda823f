// The encrypted form of every sealed field of a password record (the password, the notes, the
// one-time secret, the history): version byte 1, a 12-byte nonce, then the AES-256-GCM
// ciphertext of the UTF-8 text followed by its 16-byte tag (no associated data). Synchronous,
// because it runs inside the record encoder.
import { gcm } from '@noble/ciphers/aes.js';
import type { FieldCipher } from './sealed-text';

const FORM_VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + NONCE_BYTES;

/** Length of the encrypted form of an empty password, the shortest valid form. */
export const MIN_SEALED_PASSWORD_BYTES = HEADER_BYTES + TAG_BYTES;

/** Length in bytes of the password-field key. */
export const PASSWORD_FIELD_KEY_BYTES = 32;

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** Throws unless `key` is a 32-byte AES-256 key. */
export function checkPasswordFieldKey(key: unknown): asserts key is Uint8Array {
  if (!(key instanceof Uint8Array) || key.length !== PASSWORD_FIELD_KEY_BYTES) {
    throw new TypeError(`The password-field key must be ${PASSWORD_FIELD_KEY_BYTES} bytes.`);
  }
}

/** Encrypts `password` under `key` with a fresh nonce: two calls never give the same bytes. */
export function sealPassword(key: Uint8Array, password: string): Uint8Array {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = gcm(key, nonce).encrypt(new TextEncoder().encode(password));
  const form = new Uint8Array(HEADER_BYTES + sealed.length);
  form[0] = FORM_VERSION;
  form.set(nonce, 1);
  form.set(sealed, HEADER_BYTES);
  return form;
}

/**
 * Decrypts an encrypted form. Gives undefined when the bytes are not a valid form, were made under
 * another key, were altered, or do not hold UTF-8 text.
 */
export function openPassword(key: Uint8Array, form: Uint8Array): string | undefined {
  if (form.length < MIN_SEALED_PASSWORD_BYTES || form[0] !== FORM_VERSION) return undefined;
  try {
    const nonce = form.subarray(1, HEADER_BYTES);
    return utf8Decoder.decode(gcm(key, nonce).decrypt(form.subarray(HEADER_BYTES)));
  } catch {
    return undefined;
  }
}

/** Thrown when a field is read or written while the vault is locked (no key in memory). */
export class VaultLockedError extends Error {
  readonly code = 'VAULT_LOCKED';

  constructor() {
    super('The vault is locked: the password-field key is not in memory.');
    this.name = 'VaultLockedError';
  }
}

/**
 * The password-field key while the vault is unlocked, and the cipher of every encrypted field.
 * It holds the only copy of the key in memory; `clearKey` overwrites it.
 */
export class PasswordFieldCipher implements FieldCipher {
  #key: Uint8Array | undefined;

  /** Takes a copy of the 32-byte key. */
  setKey(key: Uint8Array): void {
    checkPasswordFieldKey(key);
    this.#key?.fill(0);
    this.#key = key.slice();
  }

  /** Overwrites and forgets the key. */
  clearKey(): void {
    this.#key?.fill(0);
    this.#key = undefined;
  }

  get hasKey(): boolean {
    return this.#key !== undefined;
  }

  /** Lends the key to `use` (to wrap it under a new passcode); `use` must not keep it. */
  lendKey<T>(use: (key: Uint8Array) => T): T {
    return use(this.#requireKey());
  }

  open(form: Uint8Array): string | undefined {
    return openPassword(this.#requireKey(), form);
  }

  seal(text: string): Uint8Array {
    return sealPassword(this.#requireKey(), text);
  }

  #requireKey(): Uint8Array {
    if (this.#key === undefined) throw new VaultLockedError();
    return this.#key;
  }
}
