// The encrypted form of every sealed field of a password record (the password, the notes, the
// one-time secret, the history): version byte 1, a 12-byte nonce, then the AES-256-GCM
// ciphertext of the UTF-8 text followed by its 16-byte tag (no associated data). Synchronous,
// because it runs inside the record encoder.
import { gcm } from '@noble/ciphers/aes.js';
import { GcmOpener } from './gcm-opener';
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
  const opener = new GcmOpener(key);
  try {
    return openWith(opener, form);
  } finally {
    opener.wipe();
  }
}

function openWith(opener: GcmOpener, form: Uint8Array): string | undefined {
  if (form.length < MIN_SEALED_PASSWORD_BYTES || form[0] !== FORM_VERSION) return undefined;
  const clear = opener.open(form.subarray(1, HEADER_BYTES), form.subarray(HEADER_BYTES));
  if (clear === undefined) return undefined;
  try {
    return textOf(clear);
  } catch {
    return undefined;
  }
}

/** Texts up to this many bytes in ASCII are made here: a decoder's call costs more than that. */
const SHORT_TEXT_BYTES = 32;

function textOf(utf8: Uint8Array): string {
  if (utf8.length > SHORT_TEXT_BYTES) return utf8Decoder.decode(utf8);
  let text = '';
  for (const byte of utf8) {
    if (byte > 0x7f) return utf8Decoder.decode(utf8);
    text += String.fromCharCode(byte);
  }
  return text;
}

/** The code of `VaultLockedError`. */
export const VAULT_LOCKED = 'VAULT_LOCKED';

/** Thrown when a field is read or written while the vault is locked (no key in memory). */
export class VaultLockedError extends Error {
  readonly code = VAULT_LOCKED;

  constructor() {
    super('The vault is locked: the password-field key is not in memory.');
    this.name = 'VaultLockedError';
  }
}

/** Whether `error` says the vault is locked, decided by its code. */
export const isVaultLocked = (error: unknown): boolean =>
  (error as { code?: unknown } | undefined)?.code === VAULT_LOCKED;

/**
 * The password-field key while the vault is unlocked, and the cipher of every encrypted field.
 * It holds the only copy of the key in memory; `clearKey` overwrites it. While the vault key is
 * being changed it holds both keys: fields are sealed under the new one, opened under either,
 * and a form still under the old one is sealed anew whenever its record is written.
 */
export class PasswordFieldCipher implements FieldCipher {
  #key: Uint8Array | undefined;
  /** During a change of the vault key: the key being replaced, which the stored lock still wraps. */
  #previous: Uint8Array | undefined;
  /**
   * The openers of `#key` and `#previous`, each made at the first form opened under it: the
   * names of every entry are opened at unlock, so a key's schedule is made once, not per form.
   */
  readonly #openers = new Map<Uint8Array, GcmOpener>();

  /** Takes a copy of the 32-byte key. */
  setKey(key: Uint8Array): void {
    checkPasswordFieldKey(key);
    this.clearKey();
    this.#key = key.slice();
  }

  /** Overwrites and forgets the key (and the one being replaced). */
  clearKey(): void {
    for (const opener of this.#openers.values()) opener.wipe();
    this.#openers.clear();
    this.#key?.fill(0);
    this.#previous?.fill(0);
    this.#key = undefined;
    this.#previous = undefined;
  }

  get hasKey(): boolean {
    return this.#key !== undefined;
  }

  /** Starts sealing under `next` (a copy is kept); the current key still opens what it sealed. */
  beginKeyChange(next: Uint8Array): void {
    checkPasswordFieldKey(next);
    const current = this.#requireKey();
    if (this.#previous) throw new Error('A change of the vault key is already under way.');
    this.#previous = current;
    this.#key = next.slice();
  }

  /** Whether a change of the vault key is under way. */
  get changingKey(): boolean {
    return this.#previous !== undefined;
  }

  /** Once no stored form needs it: overwrites and forgets the key being replaced. */
  completeKeyChange(): void {
    if (this.#previous) {
      this.#openers.get(this.#previous)?.wipe();
      this.#openers.delete(this.#previous);
    }
    this.#previous?.fill(0);
    this.#previous = undefined;
  }

  /**
   * Lends the key the stored lock wraps (to wrap it under a new passcode or passkey): the key
   * being replaced while a change is under way. `use` must not keep it.
   */
  lendKey<T>(use: (key: Uint8Array) => T): T {
    return use(this.#previous ?? this.#requireKey());
  }

  /** Lends the key that seals now and, during a change, the key being replaced. */
  lendKeys<T>(use: (key: Uint8Array, previous: Uint8Array | undefined) => T): T {
    return use(this.#requireKey(), this.#previous);
  }

  open(form: Uint8Array): string | undefined {
    const opened = this.#openUnder(this.#requireKey(), form);
    if (opened !== undefined || !this.#previous) return opened;
    return this.#openUnder(this.#previous, form);
  }

  seal(text: string): Uint8Array {
    return sealPassword(this.#requireKey(), text);
  }

  needsRefresh(form: Uint8Array): boolean {
    return this.#previous !== undefined && this.#openUnder(this.#requireKey(), form) === undefined;
  }

  refresh(form: Uint8Array): Uint8Array {
    if (!this.needsRefresh(form)) return form;
    const text = this.#openUnder(this.#previous!, form);
    // A form neither key opens (damaged, or from a lost key) is kept as it is.
    return text === undefined ? form : this.seal(text);
  }

  #openUnder(key: Uint8Array, form: Uint8Array): string | undefined {
    let opener = this.#openers.get(key);
    if (!opener) {
      opener = new GcmOpener(key);
      this.#openers.set(key, opener);
    }
    return openWith(opener, form);
  }

  #requireKey(): Uint8Array {
    if (this.#key === undefined) throw new VaultLockedError();
    return this.#key;
  }
}
