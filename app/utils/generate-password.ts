/**
 * Strong passwords for the home screen's generator row.
 *
 * `generatePassword()` returns 16 to 19 characters, each drawn independently and uniformly
 * from the 89-character alphabet below, using the platform's cryptographically secure
 * random source (`crypto.getRandomValues`). No character group is forced to appear.
 */
import { uniformBelow } from './secure-random';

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
