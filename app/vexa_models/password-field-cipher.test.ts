/*
 * Checks the stored form of a sealed password from both sides: what sealing writes and what
 * opening accepts. Sealed bytes are decrypted by a second AES-GCM implementation as well as by
 * openPassword, so a layout error shared by both halves of the module would still show. Opening is
 * then fed altered, truncated and non-UTF-8 forms, and the key check gets values of the wrong
 * length or type.
 */
import { createDecipheriv } from 'node:crypto';
import { gcm } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import {
  checkPasswordFieldKey,
  MIN_SEALED_PASSWORD_BYTES,
  openPassword,
  sealPassword,
} from './password-field-cipher';

const key = Uint8Array.from({ length: 32 }, (_, i) => i);
const otherKey = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

/** Decrypts with Node's own AES-GCM, reading the layout independently of the code under test. */
function nodeOpen(form: Uint8Array): string {
  const decipher = createDecipheriv('aes-256-gcm', key, form.subarray(1, 13));
  // Node needs the expected tag before final(), which throws if it does not match.
  decipher.setAuthTag(form.subarray(form.length - 16));
  const clear = Buffer.concat([
    decipher.update(form.subarray(13, form.length - 16)),
    decipher.final(),
  ]);
  return clear.toString('utf8');
}

describe('sealPassword', () => {
  // The fixed cost is 1 + 12 + 16 = 29 bytes, and text counts in UTF-8 bytes: "ends in é" has 9
  // characters but 10 bytes, so 39. The 42-byte text passes the 32-byte limit above which opening
  // goes straight to the decoder.
  it.each([
    ['', 29],
    ['a', 30],
    ['hunter2!', 37],
    ['pässwörd ✓', 29 + new TextEncoder().encode('pässwörd ✓').length],
    ['ends in é', 29 + 10],
    ['a name of forty letters, all of them ASCII', 29 + 42],
  ])('seals "%s" as version 1, nonce, ciphertext and tag: %i bytes', (password, length) => {
    const form = sealPassword(key, password);
    expect(form.length).toBe(length);
    expect(form[0]).toBe(1);
    expect(nodeOpen(form)).toBe(password);
    expect(openPassword(key, form)).toBe(password);
  });

  it('never repeats a nonce, so two seals of one password differ', () => {
    const first = sealPassword(key, 'same');
    const second = sealPassword(key, 'same');
    expect(first.subarray(1, 13)).not.toEqual(second.subarray(1, 13));
    expect(first).not.toEqual(second);
    expect([openPassword(key, first), openPassword(key, second)]).toEqual(['same', 'same']);
  });

  it('leaves no trace of the password text in the sealed bytes', () => {
    const form = sealPassword(key, 'plain-text-secret');
    expect(Buffer.from(form).includes('plain-text-secret')).toBe(false);
  });
});

describe('openPassword', () => {
  const form = sealPassword(key, 'correct horse');
  const flip = (at: number) => {
    // The form is shared by the cases, so each flip works on its own copy.
    const copy = form.slice();
    copy[at]! ^= 0x01;
    return copy;
  };

  // Byte 5 lies in the nonce (1 to 12) and byte 14 in the ciphertext, which starts at 13. The 28
  // bytes are all 1 so that the version byte passes and only the length is refused.
  it.each([
    ['another key', otherKey, form],
    ['a flipped nonce bit', key, flip(5)],
    ['a flipped ciphertext bit', key, flip(14)],
    ['a flipped tag bit', key, flip(form.length - 1)],
    ['version 2', key, Uint8Array.of(2, ...form.subarray(1))],
    ['version 0', key, Uint8Array.of(0, ...form.subarray(1))],
    ['a cut tag', key, form.subarray(0, form.length - 1)],
    ['28 bytes', key, new Uint8Array(MIN_SEALED_PASSWORD_BYTES - 1).fill(1)],
    ['no bytes', key, new Uint8Array(0)],
  ])('gives undefined for %s', (_case, withKey, bytes) => {
    expect(openPassword(withKey, bytes)).toBeUndefined();
  });

  it.each([
    ['a short text', Uint8Array.of(0x61, 0xff)],
    ['a long text', Uint8Array.of(...new Array(40).fill(0x61), 0xc3)],
  ])('gives undefined for %s that is not UTF-8', (_case, clear) => {
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    // Sealed under the right key, so the tag matches and only the UTF-8 decoding can fail.
    const form = Uint8Array.of(1, ...nonce, ...gcm(key, nonce).encrypt(clear));
    expect(openPassword(key, form)).toBeUndefined();
  });
});

describe('checkPasswordFieldKey', () => {
  // The plain array and the text both have length 32, so only the type check refuses them.
  it.each([
    ['31 bytes', new Uint8Array(31)],
    ['33 bytes', new Uint8Array(33)],
    ['a plain array', Array.from(key)],
    ['a text', 'k'.repeat(32)],
    ['nothing', undefined],
  ])('refuses %s', (_case, candidate) => {
    expect(() => checkPasswordFieldKey(candidate)).toThrow(
      'The password-field key must be 32 bytes.',
    );
  });

  it('accepts 32 bytes', () => {
    expect(() => checkPasswordFieldKey(key)).not.toThrow();
  });
});
