import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type _Node,
  IndexableSkipList,
  MAX_LEVELS,
  type RandomSource,
} from './indexable-skip-list';

const compareNumbers = (a: number, b: number) => a - b;

/** A small seeded generator so that a failing run replays exactly. */
function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const alwaysHeads: RandomSource = () => 0;
const alwaysTails: RandomSource = () => 0.99;

function headOf<K, V>(list: IndexableSkipList<K, V>): _Node<K, V> {
  return (list as unknown as { _head: _Node<K, V> })._head;
}

/** The keys linked on each of the levels, walked from the head. */
function levelKeys<K, V>(list: IndexableSkipList<K, V>): K[][] {
  const head = headOf(list);
  return Array.from({ length: MAX_LEVELS }, (_, level) => {
    const keys: K[] = [];
    for (let node = head.nextAt(level); node !== undefined; node = node.nextAt(level)) {
      keys.push(node.key);
    }
    return keys;
  });
}

function expectSound(list: IndexableSkipList<number, unknown>, model: Map<number, unknown>): void {
  const levels = levelKeys(list);
  const sortedModelKeys = [...model.keys()].sort(compareNumbers);
  expect(levels[0]).toEqual(sortedModelKeys);
  expect(list.length).toBe(model.size);
  expect(list.height).toBeGreaterThanOrEqual(1);
  expect(list.height).toBeLessThanOrEqual(MAX_LEVELS);
  levels.forEach((keys, level) => {
    for (let i = 1; i < keys.length; i++) expect(keys[i]!).toBeGreaterThan(keys[i - 1]!);
    if (level >= list.height) expect(keys).toEqual([]);
  });
  expect([...list.values]).toEqual(sortedModelKeys.map((key) => model.get(key)));
}

describe('IndexableSkipList', () => {
  it('keeps its invariants and agrees with a sorted map after any inserts and deletes', () => {
    const operation = fc.oneof(
      fc.record({
        kind: fc.constant('insert' as const),
        key: fc.integer({ min: 0, max: 40 }),
        value: fc.nat(),
      }),
      fc.record({ kind: fc.constant('delete' as const), key: fc.integer({ min: 0, max: 40 }) }),
    );
    // fast-check prints the seed and path of a failing run in its error.
    fc.assert(
      fc.property(
        fc.integer(),
        fc.array(operation, { maxLength: 300 }),
        (randomSeed, operations) => {
          const list = new IndexableSkipList<number, number>(
            compareNumbers,
            seededRandom(randomSeed),
          );
          const model = new Map<number, number>();
          for (const op of operations) {
            if (op.kind === 'insert') {
              expect(list.insert(op.key, op.value)).toBe(model.get(op.key));
              model.set(op.key, op.value);
            } else {
              expect(list.delete(op.key)).toBe(model.get(op.key));
              model.delete(op.key);
            }
            expect(list._getNode(op.key)?.value).toBe(model.get(op.key));
          }
          expectSound(list, model);
        },
      ),
      { seed: 20261219, numRuns: 300 },
    );
  });

  it('links keys appended past the last one correctly around deletes of the last nodes', () => {
    // Appends take a path of their own, which must follow deletes at the end of every level.
    const operation = fc.oneof(
      fc.record({ kind: fc.constant('append' as const), step: fc.integer({ min: 1, max: 3 }) }),
      fc.record({ kind: fc.constant('deleteLast' as const) }),
      fc.record({ kind: fc.constant('insert' as const), key: fc.integer({ min: 0, max: 60 }) }),
      fc.record({ kind: fc.constant('delete' as const), key: fc.integer({ min: 0, max: 60 }) }),
    );
    fc.assert(
      fc.property(
        fc.integer(),
        fc.array(operation, { maxLength: 200 }),
        (randomSeed, operations) => {
          const list = new IndexableSkipList<number, number>(
            compareNumbers,
            seededRandom(randomSeed),
          );
          const model = new Map<number, number>();
          const largest = () => Math.max(-1, ...model.keys());
          operations.forEach((op, i) => {
            if (op.kind === 'append' || op.kind === 'insert') {
              const key = op.kind === 'append' ? largest() + op.step : op.key;
              expect(list.insert(key, i)).toBe(model.get(key));
              model.set(key, i);
            } else {
              const key = op.kind === 'deleteLast' ? largest() : op.key;
              expect(list.delete(key)).toBe(model.get(key));
              model.delete(key);
            }
          });
          expectSound(list, model);
        },
      ),
      { seed: 20261220, numRuns: 300 },
    );
  });

  it('raises the height by at most one level per insert and never beyond 32', () => {
    const list = new IndexableSkipList<number, string>(compareNumbers, alwaysHeads);
    const heights: number[] = [];
    for (let key = 0; key < 34; key++) {
      list.insert(key, `v${key}`);
      heights.push(list.height);
    }
    expect(heights).toEqual([
      ...Array.from({ length: 31 }, (_, i) => i + 2),
      ...Array.from({ length: 3 }, () => 32),
    ]);
    // Once the height is 32 every new node reaches the top level (31).
    expect(levelKeys(list)[31]).toEqual([30, 31, 32, 33]);
    expectSound(list, new Map(Array.from({ length: 34 }, (_, key) => [key, `v${key}`])));
  });

  it('stays logarithmic when a quarter of a million keys arrive out of order', () => {
    const count = 1 << 18;
    const random = seededRandom(11);
    const keys = Array.from({ length: count }, (_, i) => i);
    for (let i = count - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [keys[i], keys[j]] = [keys[j]!, keys[i]!];
    }
    let comparisons = 0;
    const counting = (a: number, b: number) => {
      comparisons++;
      return a - b;
    };
    const list = new IndexableSkipList<number, number>(counting, seededRandom(12));
    for (const key of keys) list.insert(key, key * 2);

    // Logarithmic is about two comparisons per level; a list capped at 12 levels needs 84 here.
    comparisons = 0;
    const lookups = 2000;
    for (let i = 0; i < lookups; i++) {
      const key = keys[i]!;
      if (list._getNode(key)?.value !== key * 2) throw new Error(`Lost key ${key}.`);
    }
    expect(comparisons / lookups).toBeLessThan(3 * 18);
    expect(list.height).toBeGreaterThanOrEqual(16);
    expect(list.height).toBeLessThanOrEqual(MAX_LEVELS);

    // Every level in order, level 0 holding every key once.
    const levels = levelKeys(list);
    expect(levels[0]!.length).toBe(count);
    const disorder = levels.flatMap((level, l) =>
      level.flatMap((key, i) => (i > 0 && key <= level[i - 1]! ? [`${l}:${key}`] : [])),
    );
    expect(disorder).toEqual([]);
    expect(levels.slice(list.height).every((level) => level.length === 0)).toBe(true);
  });

  it('lowers the height by one level when the tallest node goes and its level empties', () => {
    const heads = new IndexableSkipList<number, string>(compareNumbers, alwaysHeads);
    heads.insert(1, 'a');
    heads.insert(2, 'b');
    expect(heads.height).toBe(3);
    expect(heads.delete(2)).toBe('b');
    expect(heads.height).toBe(2);
    // Node 1 still occupies level 1, so its removal lowers the height once more.
    heads.delete(1);
    expect(heads.height).toBe(1);
  });

  it('replaces the value of an existing key without touching length or links', () => {
    const list = new IndexableSkipList<number, string>(compareNumbers, seededRandom(7));
    for (const key of [5, 1, 9, 3, 7]) list.insert(key, `old${key}`);
    const linksBefore = levelKeys(list);
    const heightBefore = list.height;

    expect(list.insert(3, 'new3')).toBe('old3');

    expect(list.length).toBe(5);
    expect(list.height).toBe(heightBefore);
    expect(levelKeys(list)).toEqual(linksBefore);
    expect(list._getNode(3)?.value).toBe('new3');
  });

  it.each([
    { name: 'empty list', keys: [], lookup: 1 },
    { name: 'below the first key', keys: [2, 4], lookup: 1 },
    { name: 'between two keys', keys: [2, 4], lookup: 3 },
    { name: 'past the last key', keys: [2, 4], lookup: 5 },
  ])('finds no node and deletes nothing for an absent key ($name)', ({ keys, lookup }) => {
    const list = new IndexableSkipList<number, number>(compareNumbers, alwaysTails);
    for (const key of keys) list.insert(key, key);
    expect(list._getNode(lookup)).toBeUndefined();
    expect(list.delete(lookup)).toBeUndefined();
    expect(list.length).toBe(keys.length);
  });

  it('gives a live view of its values that survives deletions during the walk', () => {
    const list = new IndexableSkipList<number, string>(compareNumbers, seededRandom(3));
    const values = list.values;
    expect([...values]).toEqual([]);
    for (const key of [3, 1, 2]) list.insert(key, `v${key}`);
    expect([...values]).toEqual(['v1', 'v2', 'v3']);

    const seen: string[] = [];
    for (const value of values) {
      seen.push(value);
      if (value === 'v1') list.delete(1);
      if (value === 'v2') list.insert(4, 'v4');
    }
    expect(seen).toEqual(['v1', 'v2', 'v3', 'v4']);
    expect([...values]).toEqual(['v2', 'v3', 'v4']);
  });
});
