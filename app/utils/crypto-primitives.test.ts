/*
 * Checks the comparison on differences at the last and first byte, on unequal lengths, and on two
 * empty arrays, which count as equal.
 */
import { describe, expect, it } from 'vitest';
import { constantTimeEqual } from './crypto-primitives';

describe('constantTimeEqual', () => {
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[9, 2, 3], [1, 2, 3], false],
    [[1, 2], [1, 2, 3], false],
    [[], [], true],
  ])('%j and %j are equal: %s', (a, b, expected) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });
});
