// Opens AES-256-GCM forms (12-byte nonce, 16-byte tag, no associated data) under one key, with
// the key schedule and the table of the hash key made once per key. The general cipher makes
// both anew for every message, which, for tens of thousands of short names opened at unlock, was
// most of the cost. Sealing stays with the cipher library; the AES block itself is the library's.
import { unsafe } from '@noble/ciphers/aes.js';

const TAG_BYTES = 16;
/** x^128 in the hash's bit order, as the top word. */
const POLYNOMIAL = 0xe1000000;
/** What the four bits shifted out by a multiplication by x^4 add back, as the top word. */
const REDUCTION = Int32Array.from(
  { length: 16 },
  (_, bits) =>
    (bits & 1 ? POLYNOMIAL >>> 3 : 0) ^
    (bits & 2 ? POLYNOMIAL >>> 2 : 0) ^
    (bits & 4 ? POLYNOMIAL >>> 1 : 0) ^
    (bits & 8 ? POLYNOMIAL : 0),
);

const swap = (word: number) =>
  ((word & 0xff) << 24) | ((word & 0xff00) << 8) | ((word >>> 8) & 0xff00) | (word >>> 24);
const le32 = (bytes: Uint8Array, at: number) =>
  bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24);
/** Four bytes from `at` as a big-endian word, zeros past `end`. */
function be32(bytes: Uint8Array, at: number, end: number): number {
  if (at + 4 <= end) {
    return (bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!;
  }
  let word = 0;
  for (let i = 0; i < 4; i++) word = (word << 8) | (at + i < end ? bytes[at + i]! : 0);
  return word;
}

/** Opens forms under one key; `wipe` overwrites what it keeps of the key. */
export class GcmOpener {
  readonly #schedule: Uint32Array;
  /** n·H for each four-bit n, four big-endian words each. */
  readonly #table = new Int32Array(64);
  /** The running hash, four big-endian words. */
  readonly #hash = new Int32Array(4);

  constructor(key: Uint8Array) {
    this.#schedule = unsafe.expandKeyLE(key);
    const h = unsafe.encrypt(this.#schedule, 0, 0, 0, 0);
    let [w0, w1, w2, w3] = [swap(h.s0), swap(h.s1), swap(h.s2), swap(h.s3)];
    const table = this.#table;
    table.set([w0, w1, w2, w3], 8 * 4);
    // In the hash's bit order the leading bit of a nibble stands for the lowest power: 8 is H,
    // 4 is H·x, 2 is H·x², 1 is H·x³.
    for (const n of [4, 2, 1]) {
      const carry = w3 & 1;
      w3 = (w3 >>> 1) | (w2 << 31);
      w2 = (w2 >>> 1) | (w1 << 31);
      w1 = (w1 >>> 1) | (w0 << 31);
      w0 = (w0 >>> 1) ^ (carry ? POLYNOMIAL : 0);
      table.set([w0, w1, w2, w3], n * 4);
    }
    for (let n = 1; n < 16; n++) {
      const high = 1 << (31 - Math.clz32(n));
      if (high === n) continue;
      for (let i = 0; i < 4; i++)
        table[n * 4 + i] = table[high * 4 + i]! ^ table[(n - high) * 4 + i]!;
    }
  }

  /**
   * The plaintext of `sealed` (the ciphertext, then its tag) under the 12-byte `nonce`; undefined
   * when the tag does not match (another key, altered bytes). Nothing is decrypted before the tag
   * is checked.
   */
  open(nonce: Uint8Array, sealed: Uint8Array): Uint8Array | undefined {
    const length = sealed.length - TAG_BYTES;
    if (length < 0 || nonce.length !== 12) return undefined;
    const hash = this.#hash;
    hash.fill(0);
    for (let at = 0; at < length; at += 16) {
      this.#absorb(
        be32(sealed, at, length),
        be32(sealed, at + 4, length),
        be32(sealed, at + 8, length),
        be32(sealed, at + 12, length),
      );
    }
    const bits = length * 8;
    this.#absorb(0, 0, Math.floor(bits / 0x100000000), bits >>> 0);
    const n0 = le32(nonce, 0);
    const n1 = le32(nonce, 4);
    const n2 = le32(nonce, 8);
    const mask = unsafe.encrypt(this.#schedule, n0, n1, n2, swap(1));
    // The tag is the hash masked by the first counter block; the hash's words are big-endian.
    const difference =
      (swap(mask.s0) ^ hash[0]! ^ be32(sealed, length, sealed.length)) |
      (swap(mask.s1) ^ hash[1]! ^ be32(sealed, length + 4, sealed.length)) |
      (swap(mask.s2) ^ hash[2]! ^ be32(sealed, length + 8, sealed.length)) |
      (swap(mask.s3) ^ hash[3]! ^ be32(sealed, length + 12, sealed.length));
    hash.fill(0);
    if (difference !== 0) return undefined;
    const clear = new Uint8Array(length);
    for (let at = 0, counter = 2; at < length; at += 16, counter++) {
      const { s0, s1, s2, s3 } = unsafe.encrypt(this.#schedule, n0, n1, n2, swap(counter));
      const end = Math.min(16, length - at);
      for (let i = 0; i < end; i++) {
        const word = i < 4 ? s0 : i < 8 ? s1 : i < 12 ? s2 : s3;
        clear[at + i] = sealed[at + i]! ^ (word >>> ((i & 3) * 8));
      }
    }
    return clear;
  }

  /** Overwrites the key schedule and the table. */
  wipe(): void {
    this.#schedule.fill(0);
    this.#table.fill(0);
  }

  /** hash = (hash ^ block)·H, nibble by nibble from the highest power down. */
  #absorb(b0: number, b1: number, b2: number, b3: number): void {
    const hash = this.#hash;
    const table = this.#table;
    let z0 = 0;
    let z1 = 0;
    let z2 = 0;
    let z3 = 0;
    for (let word = 3; word >= 0; word--) {
      const x =
        word === 3
          ? hash[3]! ^ b3
          : word === 2
            ? hash[2]! ^ b2
            : word === 1
              ? hash[1]! ^ b1
              : hash[0]! ^ b0;
      for (let shift = 0; shift < 32; shift += 4) {
        const n = ((x >>> shift) & 0xf) * 4;
        const shiftedOut = z3 & 0xf;
        z3 = (z3 >>> 4) | (z2 << 28);
        z2 = (z2 >>> 4) | (z1 << 28);
        z1 = (z1 >>> 4) | (z0 << 28);
        z0 = ((z0 >>> 4) ^ REDUCTION[shiftedOut]! ^ table[n]!) | 0;
        z1 ^= table[n + 1]!;
        z2 ^= table[n + 2]!;
        z3 ^= table[n + 3]!;
      }
    }
    hash[0] = z0;
    hash[1] = z1;
    hash[2] = z2;
    hash[3] = z3;
  }
}
