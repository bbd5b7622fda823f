import { describe, expect, it } from 'vitest';
import type { Key } from '../binary/key';
import { defaultKeyComparator } from './default-key-comparator';

describe('defaultKeyComparator', () => {
  it.each<[Key, Key, number]>([
    [1, 2, -1],
    [2, 1, 1],
    [7, 7, 0],
    [0, 4294967295, -1],
    // Integers order before every text, including texts of digits.
    [10, '1', -1],
    ['1', 10, 1],
    ['', 0, 1],
    ['a', 'a', 0],
    ['', 'a', -1],
    // A proper prefix orders first; code units, not locale: "B" (0x42) before "a" (0x61).
    ['ab', 'abc', -1],
    ['B', 'a', -1],
    // Astral characters compare by their surrogate code units (0xD83D) against U+FF5E.
    ['\u{1F600}', '\uFF5E', -1],
  ])('compare(%j, %j) has the sign of %i', (a, b, sign) => {
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(sign);
  });
});
