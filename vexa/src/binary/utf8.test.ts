import { describe, expect, it } from 'vitest';
import { isAscii } from './utf8';

describe('isAscii', () => {
  // Runs shorter than a word, of whole words and between, with one byte of 0x80 or more at
  // each place in turn: the words read must between them cover every byte of the run.
  const lengths = [0, 1, 3, 4, 5, 7, 8, 9, 13];
  const cases = lengths.flatMap((length) => [
    { length, high: -1 },
    ...Array.from({ length }, (_, high) => ({ length, high })),
  ]);

  it.each(cases)('a run of $length bytes, a high byte at $high', ({ length, high }) => {
    // The run lies between high bytes, which must not count.
    const bytes = new Uint8Array(length + 2).fill(0x61);
    bytes[0] = 0xff;
    bytes[length + 1] = 0xff;
    if (high !== -1) bytes[1 + high] = 0x80;
    expect(isAscii(new DataView(bytes.buffer), 1, 1 + length)).toBe(high === -1);
  });
});
