/*
 * Checks the generator's alphabet, its range of lengths and its use of random bytes. The first
 * tests use real randomness; the last feeds in fixed bytes, so that the exact password and the
 * number of draws can be foretold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generatePassword, PASSWORD_ALPHABET } from './generate-password';

describe('generatePassword', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws from 89 distinct characters with no space, quote, backslash, tilde or backquote', () => {
    expect(PASSWORD_ALPHABET).toHaveLength(89);
    expect(new Set(PASSWORD_ALPHABET).size).toBe(89);
    expect(PASSWORD_ALPHABET).not.toMatch(/[\s'"\\~`]/);
  });

  it('gives 16 to 19 alphabet characters, and every one of the four lengths occurs', () => {
    const lengths = new Set<number>();
    // In 400 draws, missing one of four equally likely lengths is all but impossible.
    for (let i = 0; i < 400; i++) {
      const password = generatePassword();
      lengths.add(password.length);
      for (const c of password) expect(PASSWORD_ALPHABET).toContain(c);
    }
    expect([...lengths].sort()).toEqual([16, 17, 18, 19]);
  });

  // As 178 is 2 × 89, the bytes below it spread evenly over the alphabet by remainder: 0 gives
  // "a", while 88 and 177 both give "?". The 22 bytes are one for the length, two redrawn and 19
  // for the characters.
  it('takes its bytes from the secure source and redraws those that would bias the index', () => {
    // First byte picks the length (3 -> 19); then 178..255 must be redrawn, never folded.
    const bytes = [3, 178, 255, 0, ...Array.from({ length: 17 }, () => 88), 177];
    const source = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint8Array)[0] = bytes.shift()!;
      return array;
    });
    const password = generatePassword();
    expect(password).toBe(`a${'?'.repeat(17)}${PASSWORD_ALPHABET[177 % 89]}`);
    expect(bytes).toEqual([]);
    expect(source).toHaveBeenCalledTimes(22);
  });
});
