/**
 * Strong passwords for the home screen's generator row.
 *
 * `generatePassword()` returns 16 to 19 characters, each drawn independently and uniformly
 * from the 89-character alphabet below, using the platform's cryptographically secure
 * random source (`crypto.getRandomValues`). No character group is forced to appear.
 */

export const PASSWORD_ALPHABET =
  'abcdefghijklmnopqrstuvwxyz' +
  'ABCDEFGHIJKLMNOPQRSTUVWXYZ' +
  '0123456789' +
  '!@#$%^&*()-=_+[]{}|;:,.<>/?';

const MIN_LENGTH = 16;
const EXTRA_LENGTHS = 4;

export function generatePassword(): string {
  const length = MIN_LENGTH + uniformBelow(EXTRA_LENGTHS);
  let password = '';
  for (let i = 0; i < length; i++) {
    password += PASSWORD_ALPHABET[uniformBelow(PASSWORD_ALPHABET.length)];
  }
  return password;
}

/** A uniform integer in [0, bound) for bound <= 256, by rejection sampling of single bytes. */
function uniformBelow(bound: number): number {
  // Bytes at or above the largest multiple of `bound` would favour the low indices.
  const limit = 256 - (256 % bound);
  const byte = new Uint8Array(1);
  for (;;) {
    crypto.getRandomValues(byte);
    const value = byte[0]!;
    if (value < limit) return value % bound;
  }
}
