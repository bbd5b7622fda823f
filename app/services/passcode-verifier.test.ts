/*
 * Pins down the text form of a verifier, the iteration count it is made with, and which stored
 * values and entries are refused. One verifier, made as the module loads, lends its salt and key
 * to the malformed cases. The configured count is state of the tested module, shared by the tests
 * here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_VERIFIER_ITERATIONS,
  isClearPasscode,
  MAX_VERIFIER_ITERATIONS,
  makeVerifier,
  matchesVerifier,
  setVerifierIterationCount,
  verifierIterationCount,
} from './passcode-verifier';

const FAST = 1_000;

/** A verifier for "1234" made once with the fast count; its parts are reused by the malformed cases. */
const verifier = await makeVerifier('1234', FAST);
const [, , salt, key] = verifier.split('$') as [string, string, string, string];

// Without this reset, the count of 2,000 set in one test would still hold when a later one expects
// the default.
afterEach(() => setVerifierIterationCount(DEFAULT_VERIFIER_ITERATIONS));

describe('makeVerifier', () => {
  it('gives the four-part text with a 16-byte salt and a 32-byte key in padded Base64', () => {
    // 16 bytes fill 22 Base64 characters and take "==", 32 bytes fill 43 and take "=".
    expect(verifier).toMatch(/^pbkdf2-sha256-hkdf\$1000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
  });

  it('matches the PBKDF2-HMAC-SHA-256 test vector for a known salt', async () => {
    // RFC 7914 section 11: P="passwd", S="salt", c=1; the first 32 bytes of its 64-byte key.
    const known = `pbkdf2-sha256$1$${btoa('salt')}$VawEblbjCJ/sFpHCJUS2BflBhSFt3gRl5oudV8INrLw=`;
    // The vector goes under the older scheme word because that scheme stores the PBKDF2 output
    // itself; the current one stores a value expanded from it through HKDF.
    expect(await matchesVerifier(known, 'passwd')).toBe(true);
    expect(await matchesVerifier(known, 'passwe')).toBe(false);
  });

  it('draws a new salt every time, and both verifiers accept the digits', async () => {
    const again = await makeVerifier('1234', FAST);
    expect(again).not.toBe(verifier);
    expect(await matchesVerifier(again, '1234')).toBe(true);
    expect(await matchesVerifier(verifier, '1234')).toBe(true);
  });

  it('uses the configured iteration count for new verifiers only', async () => {
    setVerifierIterationCount(2_000);
    expect(verifierIterationCount()).toBe(2_000);
    // The default argument is read at each call, so the count set just above applies.
    expect(await makeVerifier('0000')).toMatch(/^pbkdf2-sha256-hkdf\$2000\$/);
    // The stored count (1000) is the one used to check an older verifier.
    expect(await matchesVerifier(verifier, '1234')).toBe(true);
  });

  it.each([0, -1, 1.5, Number.NaN, MAX_VERIFIER_ITERATIONS + 1])(
    'refuses the iteration count %s',
    (count) => {
      expect(() => setVerifierIterationCount(count)).toThrow(RangeError);
    },
  );

  it('uses 600,000 iterations by default, and such a verifier checks', async () => {
    expect(verifierIterationCount()).toBe(600_000);
    const strong = await makeVerifier('9876');
    expect(strong.split('$')[1]).toBe('600000');
    expect(await matchesVerifier(strong, '9876')).toBe(true);
  });
});

describe('matchesVerifier', () => {
  // The last entry is 1234 in Arabic-Indic digits: other characters, so another key is derived.
  it.each(['1235', '0000', '', '12345', '١٢٣٤'])('rejects the wrong entry "%s"', async (entry) => {
    expect(await matchesVerifier(verifier, entry)).toBe(false);
  });

  // The second case is well formed and does get derived, but its key is an HKDF check value, which
  // the raw PBKDF2 output does not equal. The last is refused by `matchesVerifier` itself;
  // `checkPasscode` would accept those digits.
  it.each([
    ['another scheme', `pbkdf2-sha1$1000$${salt}$${key}`],
    ['its parts under the old scheme word', `pbkdf2-sha256$1000$${salt}$${key}`],
    ['count 0', `pbkdf2-sha256$0$${salt}$${key}`],
    ['count with a leading zero', `pbkdf2-sha256$01000$${salt}$${key}`],
    ['count not a number', `pbkdf2-sha256$many$${salt}$${key}`],
    ['negative count', `pbkdf2-sha256$-1000$${salt}$${key}`],
    ['count beyond the maximum', `pbkdf2-sha256$${MAX_VERIFIER_ITERATIONS + 1}$${salt}$${key}`],
    ['salt not Base64', `pbkdf2-sha256$1000$${salt.replace(/=+$/, '')}!!$${key}`],
    ['key without padding', `pbkdf2-sha256$1000$${salt}$${key.replace(/=+$/, '')}`],
    ['key of URL-safe Base64', `pbkdf2-sha256$1000$${salt}$${key.replace(/[+/]/g, '-')}-`],
    ['empty salt', `pbkdf2-sha256$1000$$${key}`],
    ['key of 16 bytes', `pbkdf2-sha256$1000$${salt}$${salt}`],
    ['three parts', `pbkdf2-sha256$1000$${salt}`],
    ['five parts', `${verifier}$extra`],
    ['surrounding space', ` ${verifier}`],
    ['the clear digits', '1234'],
  ])('gives false for a verifier with %s', async (_case, malformed) => {
    expect(await matchesVerifier(malformed, '1234')).toBe(false);
  });
});

describe('isClearPasscode', () => {
  // In JavaScript, `$` without the `m` flag matches at the very end of the text, not before a
  // final line break, so "1234\n" is refused.
  it.each([
    ['1234', true],
    ['0000', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['١٢٣٤', false],
    ['1234\n', false],
    [verifier, false],
  ])('"%s" is the clear form: %s', (value, expected) => {
    expect(isClearPasscode(value)).toBe(expected);
  });
});
