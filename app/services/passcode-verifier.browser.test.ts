/*
 * Runs the verifier on the browser's own WebCrypto: a published vector under the older scheme,
 * then a new verifier of the current scheme, which must accept its passcode and refuse a
 * neighbouring one.
 */
import { describe, expect, it } from 'vitest';
import { makeVerifier, matchesVerifier } from './passcode-verifier';

describe('the passcode verifier in the browser', () => {
  it('derives the same key as elsewhere and checks its own verifiers', async () => {
    // RFC 7914 section 11: P="passwd", S="salt", c=1; the first 32 bytes of its 64-byte key.
    const known = `pbkdf2-sha256$1$${btoa('salt')}$VawEblbjCJ/sFpHCJUS2BflBhSFt3gRl5oudV8INrLw=`;
    expect(await matchesVerifier(known, 'passwd')).toBe(true);
    const made = await makeVerifier('0427', 1_000);
    expect(await matchesVerifier(made, '0427')).toBe(true);
    expect(await matchesVerifier(made, '0428')).toBe(false);
  });
});
