/*
 * Feeds `uniformBelow` chosen raw draws to pin down which are rejected, then checks invalid bounds
 * and the real random source.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uniformBelow } from './secure-random';

describe('uniformBelow', () => {
  afterEach(() => vi.restoreAllMocks());

  // For bound 10 the limit is 256 - 6 = 250, so 250 and 255 are redrawn and 249 gives 9. Bound 256
  // rejects nothing.
  it.each([
    // bound, raw draws in order, the result: draws at or above the limit are thrown away.
    { bound: 10, draws: [250, 255, 249], result: 9 },
    { bound: 256, draws: [255], result: 255 },
    { bound: 7776, draws: [2 ** 32 - 1, 2 ** 32 - 7776 * 0 - 2, 7777], result: 1 },
  ])('bound $bound takes $draws to give $result', ({ bound, draws, result }) => {
    const queue = [...draws];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint8Array | Uint32Array)[0] = queue.shift()!;
      return array;
    });
    expect(uniformBelow(bound)).toBe(result);
    // An empty queue proves that the rejected draws were really consumed.
    expect(queue).toEqual([]);
  });

  it.each([0, 1.5, -1, 2 ** 32 + 1])('refuses the bound %s', (bound) => {
    expect(() => uniformBelow(bound)).toThrow(RangeError);
  });

  // With 300 draws, missing one of five values is practically impossible.
  it('covers every value of a small bound', () => {
    const seen = new Set(Array.from({ length: 300 }, () => uniformBelow(5)));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4]);
  });
});
