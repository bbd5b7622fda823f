/*
 * Runs text through `parseOneTimePassword` and the resulting TOTP through `oneTimeCodeAt`, with
 * timestamps written into the tests so that no result depends on the clock. The published vectors
 * go in as otpauth addresses, a bare secret covers the other accepted form and the countdown, and
 * a last table holds texts that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { oneTimeCodeAt, parseOneTimePassword } from './one-time-password';

// The test vectors of RFC 6238, appendix B: the ASCII seeds "1234567890" repeated to the
// hash's key length, 8 digits, a 30-second step.
const seeds = {
  SHA1: '12345678901234567890',
  SHA256: '12345678901234567890123456789012',
  SHA512: '1234567890123456789012345678901234567890123456789012345678901234',
};
const vectors: [number, keyof typeof seeds, string][] = [
  [59, 'SHA1', '94287082'],
  [59, 'SHA256', '46119246'],
  [59, 'SHA512', '90693936'],
  [1111111109, 'SHA1', '07081804'],
  [1111111109, 'SHA256', '68084774'],
  [1111111109, 'SHA512', '25091201'],
  [1111111111, 'SHA1', '14050471'],
  [1234567890, 'SHA1', '89005924'],
  [2000000000, 'SHA1', '69279037'],
  [20000000000, 'SHA1', '65353130'],
  [20000000000, 'SHA256', '77737706'],
  [20000000000, 'SHA512', '47863826'],
];

function base32(ascii: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  // Eight bits per character, cut into groups of five. The 20-character seed fills 32 letters
  // exactly; the 32-character one leaves a single bit over, which `padEnd` fills with zeros to
  // make a 52nd letter. No `=` padding is added.
  const bits = [...ascii].map((c) => c.charCodeAt(0).toString(2).padStart(8, '0')).join('');
  return (bits.match(/.{1,5}/g) ?? [])
    .map((chunk) => alphabet[parseInt(chunk.padEnd(5, '0'), 2)])
    .join('');
}

describe('one-time codes', () => {
  it.each(vectors)('at %i s with %s gives %s', (seconds, algorithm, code) => {
    const uri = `otpauth://totp/Example:alice?secret=${base32(seeds[algorithm])}&algorithm=${algorithm}&digits=8&period=30`;
    const totp = parseOneTimePassword(uri);
    expect(totp).toBeDefined();
    // The vectors count seconds, `oneTimeCodeAt` milliseconds.
    expect(oneTimeCodeAt(totp!, seconds * 1000).code).toBe(code);
  });

  it('takes a bare base32 secret, in groups and small letters, as a 6-digit, 30 s code', () => {
    const secret = base32(seeds.SHA1)
      .toLowerCase()
      .replace(/(.{4})/g, '$1 ');
    const totp = parseOneTimePassword(secret);
    // The 6-digit form of the SHA-1 vector at 59 s is its last six digits.
    expect(oneTimeCodeAt(totp!, 59_000)).toEqual({ code: '287082', secondsLeft: 1, period: 30 });
    expect(oneTimeCodeAt(totp!, 60_000).secondsLeft).toBe(30);
    // 74.5 s is 14.5 s into its step, so 15.5 s remain, rounded up to 16. At exactly 60 s a new
    // step has just begun and the full 30 remain.
    expect(oneTimeCodeAt(totp!, 74_500).secondsLeft).toBe(16);
  });

  it.each([
    'otpauth://hotp/Example:alice?secret=JBSWY3DPEHPK3PXP&counter=1',
    'otpauth://totp/Example:alice',
    'otpauth:garbage',
    'JBSWY3DP', // too short to be a real secret
    'JBSWY3DPEHPK3PX1', // 1 is not base32
    '',
  ])('refuses %j', (text) => {
    expect(parseOneTimePassword(text)).toBeUndefined();
  });
});
