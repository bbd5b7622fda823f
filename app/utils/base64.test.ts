/*
 * Checks Base64 encoding against Node's Buffer, decoding by round trip, and the refusal of
 * malformed text.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';

describe('Base64', () => {
  // 0x8000 bytes fill one chunk exactly; 0x8000 * 3 + 1 leaves a single byte for a fourth.
  it.each([0, 1, 2, 3, 0x8000, 0x8000 * 3 + 1])(
    'round-trips %i bytes as Node encodes them',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(fromBase64(text)).toEqual(bytes);
    },
  );

  it.each(['QUJD\n', 'QUI', 'QU=I', 'QUJD RA==', '-_8='])('refuses %j', (text) => {
    expect(fromBase64(text)).toBeUndefined();
  });
});
