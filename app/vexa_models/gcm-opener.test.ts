/*
 * Holds `GcmOpener` against a published test case and against the cipher library's own sealing.
 * Whatever fails authentication must give undefined, not an exception or altered clear bytes.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { GcmOpener } from './gcm-opener';

const hex = (text: string) =>
  Uint8Array.from(text.match(/../g) ?? [], (byte) => parseInt(byte, 16));
const random = (length: number) => crypto.getRandomValues(new Uint8Array(length));

describe('GcmOpener', () => {
  it('opens the published AES-256 test case with a 96-bit nonce', () => {
    const key = hex('feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308');
    const nonce = hex('cafebabefacedbaddecaf888');
    const clear = hex(
      'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a72' +
        '1c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255',
    );
    // 64 bytes of ciphertext, as long as the clear text, followed by the 16-byte tag.
    const sealed = hex(
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa' +
        '8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad' +
        'b094dac5d93471bdec1a502270e3cc6c',
    );
    expect(new GcmOpener(key).open(nonce, sealed)).toEqual(clear);
  });

  // The lengths lie on and around the 16-byte block. 4099 bytes take 257 blocks, so the block
  // counter has to carry out of its lowest byte.
  it.each([0, 1, 15, 16, 17, 31, 32, 33, 100, 4099])(
    'opens what the cipher library sealed, %i bytes, under one opener for many keys and nonces',
    (length) => {
      for (let round = 0; round < 20; round++) {
        const key = random(32);
        const opener = new GcmOpener(key);
        // One opener serves five nonces, so anything left over from an earlier message would show.
        for (let form = 0; form < 5; form++) {
          const nonce = random(12);
          const clear = random(length);
          expect(opener.open(nonce, gcm(key, nonce).encrypt(clear))).toEqual(clear);
        }
      }
    },
  );

  it('opens nothing that was altered in any bit, sealed under another key, or cut short', () => {
    const key = random(32);
    const nonce = random(12);
    const sealed = gcm(key, nonce).encrypt(random(40));
    const opener = new GcmOpener(key);
    for (let bit = 0; bit < sealed.length * 8; bit++) {
      const altered = sealed.slice();
      // `bit >> 3` picks the byte and `bit & 7` the bit in it: 13 is bit 5 of byte 1. The loop
      // covers the 40 sealed bytes and the tag, 448 bits.
      altered[bit >> 3]! ^= 1 << (bit & 7);
      expect(opener.open(nonce, altered)).toBeUndefined();
    }
    const otherNonce = nonce.slice();
    otherNonce[11]! ^= 1;
    expect(opener.open(otherNonce, sealed)).toBeUndefined();
    expect(new GcmOpener(random(32)).open(nonce, sealed)).toBeUndefined();
    // 15 bytes cannot even hold a tag.
    expect(opener.open(nonce, sealed.subarray(0, 15))).toBeUndefined();
    expect(opener.open(nonce, sealed.subarray(1))).toBeUndefined();
  });

  it('keeps nothing of the key once wiped', () => {
    const key = random(32);
    const nonce = random(12);
    const sealed = gcm(key, nonce).encrypt(random(8));
    const opener = new GcmOpener(key);
    opener.wipe();
    // A wiped opener still answers, but a message it could have opened before now gives undefined.
    expect(opener.open(nonce, sealed)).toBeUndefined();
  });
});
