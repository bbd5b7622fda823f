/*
 * Checks that a sync code gives its secret back however it is typed, and that altered, shortened
 * or meaningless text is `wrong`.
 */
import { describe, expect, it } from 'vitest';
import { readSyncCode, syncCodeOf } from './sync-code';
import { newSyncSecret } from './sync-key';

describe('sync codes', () => {
  it('carry the secret, in groups of four, read back however they are typed', async () => {
    const secret = newSyncSecret();
    const code = await syncCodeOf(secret);
    // 23 bytes are 184 bits, so 37 characters: nine groups of four and one more.
    expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4} ){9}[0-9A-HJKMNP-TV-Z]{1,4}$/);
    for (const typed of [
      code,
      code.toLowerCase(),
      code.replaceAll(' ', '-'),
      code.replaceAll(' ', ''),
    ]) {
      expect(await readSyncCode(typed)).toEqual({ ok: true, secret });
    }
  });

  it('tell a mistyped code, and one of a newer version', async () => {
    const code = await syncCodeOf(newSyncSecret());
    // Picks Y when the character is already Z, so the code really changes. This character carries
    // version bits, yet the answer is `wrong` because the check is compared before the version.
    const swapped = code[1] === 'Z' ? `${code[0]}Y${code.slice(2)}` : `${code[0]}Z${code.slice(2)}`;
    expect(await readSyncCode(swapped)).toEqual({ ok: false, problem: 'wrong' });
    expect(await readSyncCode(code.slice(0, -2))).toEqual({ ok: false, problem: 'wrong' });
    expect(await readSyncCode('not a code')).toEqual({ ok: false, problem: 'wrong' });
  });
});
