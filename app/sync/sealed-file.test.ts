/*
 * Checks that a value sealed for one place opens there unchanged, and that a spoiled or misplaced
 * file is refused with the right error code. The tests share one key, place and value; each
 * refusal case seals a new file, alters it and opens it.
 */
import { describe, expect, it } from 'vitest';
import { openFile, sealFile } from './sealed-file';
import { sealedHeaderBytes } from './sync-format';
import { deriveSyncKey, newSyncSecret } from './sync-key';

const key = await deriveSyncKey(newSyncSecret());
const place = '0123456789abcdef/head';
const value = { entries: [{ id: 'e', f: {}, p: [['secret', 'mjc1.0.0123456789abcdef']] }] };

describe('sealed sync files', () => {
  it('open to what was sealed, and hold no clear text', () => {
    const file = sealFile(key, place, value);
    expect(openFile(key, place, file)).toEqual(value);
    expect(new TextDecoder().decode(file)).not.toContain('secret');
  });

  // Name, change, expected code, and the place to open at when it is not `place`. Index 3 is the
  // version byte and 4 the first byte of the key id; both are compared before decryption. `length
  // - 20` falls in the ciphertext, just ahead of the 16-byte tag. The 36 zero bytes are long
  // enough, so the magic refuses them.
  const cases: [string, (file: Uint8Array) => Uint8Array, string, string?][] = [
    ['cut short', (file) => file.subarray(0, file.length - 1), 'damaged'],
    [
      'one byte altered',
      (file) => file.map((b, i) => (i === file.length - 20 ? b ^ 1 : b)),
      'damaged',
    ],
    ['moved to another place', (file) => file, 'damaged', 'fedcba9876543210/head'],
    ['of a newer format', (file) => file.map((b, i) => (i === 3 ? 2 : b)), 'newer-version'],
    ['under another sync key', (file) => file.map((b, i) => (i === 4 ? b ^ 1 : b)), 'other-key'],
    ['no sealed file at all', () => new Uint8Array(sealedHeaderBytes + 16), 'damaged'],
  ];
  it.each(cases)('refuse a file %s', (_, change, code, openAt = place) => {
    const file = change(sealFile(key, place, value));
    expect(() => openFile(key, openAt, file)).toThrow(expect.objectContaining({ code }));
  });
});
