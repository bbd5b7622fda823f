/*
 * Sorts random 64-bit numbers with `sortPacked` and compares both the numbers and their carried
 * indices with a BigInt comparator sort that breaks ties by index.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sortPacked } from './radix-sort';

describe('sortPacked', () => {
  // Numbers that differ only under a mask: digits then lie over scattered bits, across the
  // boundary of the two words too, and many numbers are equal.
  const numbers = fc
    .tuple(fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }), fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }))
    .chain(([mask, base]) =>
      fc.array(
        fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }).map((bits) => (bits & mask) | (base & ~mask)),
        { maxLength: 300 },
      ),
    );

  it('orders 64-bit numbers, equal ones in the order they come, and moves what they carry', () => {
    fc.assert(
      fc.property(numbers, (values) => {
        const high = Uint32Array.from(values, (value) => Number(value >> 32n));
        const low = Uint32Array.from(values, (value) => Number(value & 0xffffffffn));
        // Each number carries its starting index, so equal numbers swapped by an unstable pass
        // show up here although their values look the same.
        const carried = Int32Array.from(values, (_, i) => i);
        sortPacked(high, low, carried);
        const expected = values
          .map((value, i) => ({ value, i }))
          .sort((a, b) => (a.value < b.value ? -1 : a.value > b.value ? 1 : a.i - b.i));
        expect(Array.from(carried)).toEqual(expected.map(({ i }) => i));
        // The words are joined again from the caller's own arrays, which fails if a word parts
        // from its index or if a result left in the spare arrays after an odd number of passes is
        // not copied back.
        const sorted = Array.from(
          carried,
          (_, rank) => (BigInt(high[rank]!) << 32n) | BigInt(low[rank]!),
        );
        expect(sorted).toEqual(expected.map(({ value }) => value));
      }),
      { seed: 20261220, numRuns: 300 },
    );
  });
});
