import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Key } from '../binary/key';
import { keyColumnOf } from '../testing/key-columns';
import { integerOrder, type SortedOrder, textOrder } from './packed-order';

/**
 * Orders the slots of `items` in a key column, after two keys left out, and checks the order
 * against the engine's own sort, stable, with every tie marked.
 */
function expectSorted<T extends Key>(
  items: T[],
  sort: typeof textOrder,
  compare: (a: T, b: T) => number,
) {
  const keys = keyColumnOf([7, 'left out', ...items]);
  const slots = Int32Array.from(items, (_, i) => i + 2);
  const { order, sameAsBefore }: SortedOrder = sort(keys, slots);
  const expected = items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => compare(a.item, b.item) || a.i - b.i);
  expect(Array.from(order)).toEqual(expected.map(({ i }) => i + 2));
  for (let rank = 1; rank < order.length; rank++) {
    const same = items[order[rank]! - 2] === items[order[rank - 1]! - 2];
    expect(sameAsBefore[rank]).toBe(same ? 1 : 0);
  }
}

// JavaScript compares strings by UTF-16 code units, as boxes order text keys.
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

describe('textOrder', () => {
  // Few letters, so that texts share long prefixes, repeat, end inside a round and hold NULs.
  it.each([
    { name: 'ASCII texts', units: ['a', 'b', '\u0000', '~', '\u007f'] },
    { name: 'texts beyond ASCII', units: ['a', '\u0000', 'é', '\uffff', '\ud83d', '\ude00', '~'] },
  ])('orders $name by UTF-16 code units, equal ones in the order they come', ({ units }) => {
    const text = fc.array(fc.constantFrom(...units), { maxLength: 30 }).map((u) => u.join(''));
    fc.assert(
      fc.property(fc.array(text, { maxLength: 400 }), (texts) => {
        expectSorted(texts, textOrder, byCodeUnits);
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
    // Keys have at most 255 bytes.
    { name: 'prefixes of each other', make: (i: number) => 'z'.repeat(i % 250) + String(i % 5000) },
    { name: 'repeated keys', make: (i: number) => `k${i % 1000}` },
    // A prefix taken from a sample of the texts holds for all but one.
    {
      name: 'one text off the prefix all others share',
      make: (i: number) => (i === 777 ? 'shared/prefiy' : `shared/prefix/${i}`),
    },
    { name: 'some beyond ASCII', make: (i: number) => (i % 97 === 0 ? `é${i}` : `e${i}`) },
  ])('orders 70,000 shuffled texts with $name', ({ make }) => {
    const texts = Array.from({ length: 70_000 }, (_, i) => make((i * 40503) % 70_000));
    expectSorted(texts, textOrder, byCodeUnits);
  });
});

describe('integerOrder', () => {
  it('orders integers up to 2^32 - 1, equal ones in the order they come', () => {
    const key = fc.oneof(fc.integer({ min: 0, max: 20 }), fc.integer({ min: 0, max: 0xffffffff }));
    fc.assert(
      fc.property(fc.array(key, { maxLength: 300 }), (keys) => {
        expectSorted(keys, integerOrder, (a, b) => a - b);
      }),
      { seed: 20261220, numRuns: 200 },
    );
  });
});
