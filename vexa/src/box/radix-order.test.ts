/*
 * Checks that both orderings return the same permutation of indexes as the engine's sort and flag
 * repeated neighbours. Each case builds an array, passes it to `textOrder` or `integerOrder`, and
 * hands the result to `expectSorted` with a matching comparator. The property runs use a fixed
 * seed, so a failure recurs with the same inputs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { integerOrder, type SortedOrder, textOrder } from './radix-order';

/** Checks `sorted` against the engine's own sort, stable, with every tie marked. */
function expectSorted<T>(
  items: T[],
  { order, sameAsBefore }: SortedOrder,
  compare: (a: T, b: T) => number,
) {
  // Ties fall back to the original index: [5, 3, 5] must give 1, 0, 2, with rank 2 flagged.
  const expected = items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => compare(a.item, b.item) || a.i - b.i);
  expect(Array.from(order)).toEqual(expected.map(({ i }) => i));
  for (let rank = 1; rank < order.length; rank++) {
    expect(sameAsBefore[rank]).toBe(items[order[rank]!] === items[order[rank - 1]!] ? 1 : 0);
  }
}

// JavaScript compares strings by UTF-16 code units, as boxes order text keys.
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

describe('textOrder', () => {
  it('orders texts by UTF-16 code units, equal ones in the order they come', () => {
    // Few letters, so that texts share long prefixes, repeat, end inside a round and hold NULs.
    const unit = fc.constantFrom('a', 'b', '\u0000', 'é', '\uffff', '\ud83d', '\ude00', '~');
    const text = fc.array(unit, { maxLength: 30 }).map((units) => units.join(''));
    fc.assert(
      fc.property(fc.array(text, { maxLength: 400 }), (texts) => {
        expectSorted(texts, textOrder(texts), byCodeUnits);
      }),
      { seed: 20261220, numRuns: 200 },
    );
  });

  it.each([
    {
      name: 'a long shared prefix',
      make: (i: number) => `https://vault.example/entries/${i * 7919}`,
    },
    { name: 'keys of one length', make: (i: number) => `user-${String(i).padStart(7, '0')}@x` },
    { name: 'prefixes of each other', make: (i: number) => 'z'.repeat(i % 300) + String(i % 5000) },
  ])('orders 70,000 shuffled texts with $name', ({ make }) => {
    // 40503 shares no factor with 70,000, so each number below 70,000 is made exactly once: 0,
    // 40503, 11006 and so on.
    const texts = Array.from({ length: 70_000 }, (_, i) => make((i * 40503) % 70_000));
    expectSorted(texts, textOrder(texts), byCodeUnits);
  });
});

describe('integerOrder', () => {
  it('orders integers up to 2^32 - 1, equal ones in the order they come', () => {
    // The narrow range makes repeats likely; the wide one reaches values that a signed 32-bit word
    // would read as negative.
    const key = fc.oneof(fc.integer({ min: 0, max: 20 }), fc.integer({ min: 0, max: 0xffffffff }));
    fc.assert(
      fc.property(fc.array(key, { maxLength: 300 }), (keys) => {
        expectSorted(keys, integerOrder(keys), (a, b) => a - b);
      }),
      { seed: 20261220, numRuns: 200 },
    );
  });
});
