/*
 * Checks the skip list from two sides: what its calls return, compared with a plain Map driven by
 * the same operations, and how its nodes are linked, read from the private head. Random sources
 * are passed in, so node heights either replay from a seed or are forced to one extreme. The
 * property tests compare each operation's result as it runs and call `expectSound` once at the
 * end; the other tests pin down height changes, lookup cost, replacement, absent keys and walks
 * that overlap with changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  IndexableSkipList,
  MAX_LEVELS,
  type RandomSource,
  SkipListNode,
} from './indexable-skip-list';

const compareNumbers = (a: number, b: number) => a - b;

/**
 * The payload sits on the node itself, so two nodes of one key can be told apart by `value`, and
 * `toBe` can demand the very node that was inserted.
 */
class Entry<V = number> extends SkipListNode<number> {
  constructor(
    key: number,
    readonly value: V,
  ) {
    super(key);
  }
}

type List<V = number> = IndexableSkipList<number, Entry<V>>;

/** A small seeded generator so that a failing run replays exactly. */
function seededRandom(seed: number): RandomSource {
  // The shift by zero turns any integer seed into an unsigned 32-bit state, so the negative seeds
  // that `fc.integer()` also draws work: -1 becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `floor(0 * 4)` is 0, so each draw climbs and a new node is as tall as the list's current height
 * allows.
 */
const alwaysHeads: RandomSource = () => 0;
/**
 * `floor(0.99 * 4)` is 3, so the first draw ends the climb and every node stays on level 0 alone.
 */
const alwaysTails: RandomSource = () => 0.99;

function newList<V = number>(random: RandomSource, comparator = compareNumbers): List<V> {
  return new IndexableSkipList<number, Entry<V>>(comparator, random);
}

/** The keys linked on each of the levels, walked from the head. */
function levelKeys(list: List<unknown>): number[][] {
  const head = (list as unknown as { _head: SkipListNode<number> })._head;
  const nextAt = (node: SkipListNode<number>, level: number) =>
    level === 0 ? node._next : node._upper?.[level - 1];
  // The head has 31 upper slots, so all 32 levels can be read, including those above the height,
  // which `expectSound` needs to see empty.
  return Array.from({ length: MAX_LEVELS }, (_, level) => {
    const keys: number[] = [];
    for (let node = nextAt(head, level); node !== undefined; node = nextAt(node, level)) {
      keys.push(node.key);
    }
    return keys;
  });
}

function expectSound(list: List<unknown>, model: Map<number, Entry<unknown>>): void {
  const levels = levelKeys(list);
  const sortedModelKeys = [...model.keys()].sort(compareNumbers);
  expect(levels[0]).toEqual(sortedModelKeys);
  expect(list.length).toBe(model.size);
  expect(list.height).toBeGreaterThanOrEqual(1);
  expect(list.height).toBeLessThanOrEqual(MAX_LEVELS);
  levels.forEach((keys, level) => {
    // Strictly greater, so a key linked twice on a level fails as well as one out of order.
    for (let i = 1; i < keys.length; i++) expect(keys[i]!).toBeGreaterThan(keys[i - 1]!);
    if (level >= list.height) expect(keys).toEqual([]);
  });
  const inOrder = sortedModelKeys.map((key) => model.get(key));
  expect([...list.values]).toEqual(inOrder);
  expect(list.toArray()).toEqual(inOrder);
  // `toEqual` above compares contents; `toBe` here demands the very node, and reaches it by
  // descending from the top level in use rather than along level 0.
  for (const entry of inOrder) expect(list._getNode(entry!.key)).toBe(entry);
}

describe('IndexableSkipList', () => {
  it('keeps its invariants and agrees with a sorted map after any inserts, deletes and restores', () => {
    // Only 41 keys for up to 300 operations, so repeated inserts, deletes that hit and restores
    // onto an occupied key come up often.
    const key = fc.integer({ min: 0, max: 40 });
    const operation = fc.oneof(
      fc.record({ kind: fc.constant('insert' as const), key }),
      fc.record({ kind: fc.constant('delete' as const), key }),
      // Puts back a node that a replace or a delete took out, as a failed write's undo does.
      fc.record({ kind: fc.constant('restore' as const), pick: fc.nat() }),
    );
    // fast-check prints the seed and path of a failing run in its error.
    fc.assert(
      fc.property(
        fc.integer(),
        fc.array(operation, { maxLength: 300 }),
        (randomSeed, operations) => {
          const list = newList(seededRandom(randomSeed));
          const model = new Map<number, Entry>();
          const takenOut: Entry[] = [];
          operations.forEach((op, i) => {
            if (op.kind === 'delete') {
              const removed = list.delete(op.key);
              expect(removed).toBe(model.get(op.key));
              if (removed) takenOut.push(removed);
              model.delete(op.key);
              return;
            }
            const entry =
              op.kind === 'insert' ? new Entry(op.key, i) : takenOut[op.pick % takenOut.length];
            // With nothing taken out yet the index is `pick % 0`, NaN, which gives undefined. A
            // restored node stays in `takenOut` and may be picked again while linked; inserting it
            // would return the node itself, which would then be recorded as taken out though it is
            // in the list.
            if (entry === undefined || model.get(entry.key) === entry) return;
            const replaced = list.insert(entry);
            expect(replaced).toBe(model.get(entry.key));
            if (replaced) takenOut.push(replaced);
            model.set(entry.key, entry);
          });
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
          const list = newList(seededRandom(randomSeed));
          const model = new Map<number, Entry>();
          // An empty model gives -1, so a first append makes a key of 0 to 2, and `deleteLast` on
          // an empty list asks for an absent key, where both sides give undefined.
          const largest = () => Math.max(-1, ...model.keys());
          operations.forEach((op, i) => {
            if (op.kind === 'append' || op.kind === 'insert') {
              const entry = new Entry(op.kind === 'append' ? largest() + op.step : op.key, i);
              expect(list.insert(entry)).toBe(model.get(entry.key));
              model.set(entry.key, entry);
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
    const list = newList<string>(alwaysHeads);
    const heights: number[] = [];
    for (let key = 0; key < 34; key++) {
      list.insert(new Entry(key, `v${key}`));
      heights.push(list.height);
    }
    // Key 0 lifts the height from 1 to 2 and key 30 lifts it to 32; keys 31 to 33 find no level
    // left to add. That makes 31 + 3 = 34 heights.
    expect(heights).toEqual([
      ...Array.from({ length: 31 }, (_, i) => i + 2),
      ...Array.from({ length: 3 }, () => 32),
    ]);
    // Once the height is 32 every new node reaches the top level (31).
    expect(levelKeys(list)[31]).toEqual([30, 31, 32, 33]);
  });

  it('stays logarithmic when a quarter of a million keys arrive out of order', () => {
    const count = 1 << 18;
    const random = seededRandom(11);
    const keys = Array.from({ length: count }, (_, i) => i);
    // A seeded Fisher-Yates shuffle: keys in rising order would all take the append path and leave
    // the search on insert unused.
    for (let i = count - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [keys[i], keys[j]] = [keys[j]!, keys[i]!];
    }
    let comparisons = 0;
    const counting = (a: number, b: number) => {
      comparisons++;
      return a - b;
    };
    const list = newList(seededRandom(12), counting);
    for (const key of keys) list.insert(new Entry(key, key * 2));

    // Logarithmic is about two comparisons per halving of the keys; a fair-coin list capped
    // at 12 levels needs 84 here.
    comparisons = 0;
    const lookups = 2000;
    for (let i = 0; i < lookups; i++) {
      const key = keys[i]!;
      if (list._getNode(key)?.value !== key * 2) throw new Error(`Lost key ${key}.`);
    }
    // 2^18 keys halve 18 times, so the bound is 54 comparisons per lookup: room above the expected
    // 36 or so, yet below the 84 named above.
    expect(comparisons / lookups).toBeLessThan(3 * 18);
    expect(list.height).toBeGreaterThanOrEqual(8);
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
    const heads = newList<string>(alwaysHeads);
    const b = new Entry(2, 'b');
    // Key 1 gets levels 0 and 1 and key 2 gets levels 0 to 2, so level 2 holds nothing but key 2.
    heads.insert(new Entry(1, 'a'));
    heads.insert(b);
    expect(heads.height).toBe(3);
    expect(heads.delete(2)).toBe(b);
    expect(heads.height).toBe(2);
    // Node 1 still occupies level 1, so its removal lowers the height once more.
    heads.delete(1);
    expect(heads.height).toBe(1);
  });

  it('puts a new node for an existing key in its place on every level, length unchanged', () => {
    const list = newList<string>(seededRandom(7));
    const old = new Entry(3, 'old3');
    for (const key of [5, 1, 9, 7]) list.insert(new Entry(key, `old${key}`));
    list.insert(old);
    // A replacement takes over the old node's links and draws no height, so the keys on each level
    // must match this snapshot.
    const linksBefore = levelKeys(list);
    const heightBefore = list.height;

    const replacement = new Entry(3, 'new3');
    expect(list.insert(replacement)).toBe(old);

    expect(list.length).toBe(5);
    expect(list.height).toBe(heightBefore);
    expect(levelKeys(list)).toEqual(linksBefore);
    expect(list._getNode(3)).toBe(replacement);
    // Inserting the node that is there already changes nothing.
    expect(list.insert(replacement)).toBe(replacement);
    expect(levelKeys(list)).toEqual(linksBefore);
  });

  it.each([
    { name: 'empty list', keys: [], lookup: 1 },
    { name: 'below the first key', keys: [2, 4], lookup: 1 },
    { name: 'between two keys', keys: [2, 4], lookup: 3 },
    { name: 'past the last key', keys: [2, 4], lookup: 5 },
  ])('finds no node and deletes nothing for an absent key ($name)', ({ keys, lookup }) => {
    const list = newList(alwaysTails);
    for (const key of keys) list.insert(new Entry(key, key));
    expect(list._getNode(lookup)).toBeUndefined();
    expect(list.delete(lookup)).toBeUndefined();
    expect(list.length).toBe(keys.length);
  });

  it('gives a live view of its nodes that survives deletions and replacements during the walk', () => {
    const list = newList<string>(seededRandom(3));
    const values = list.values;
    const walk = () => [...values].map((entry) => entry.value);
    expect(walk()).toEqual([]);
    for (const key of [3, 1, 2]) list.insert(new Entry(key, `v${key}`));
    expect(walk()).toEqual(['v1', 'v2', 'v3']);

    const seen: string[] = [];
    for (const entry of values) {
      seen.push(entry.value);
      // The walk stands on the node being deleted, whose level-0 link still leads to key 2.
      if (entry.value === 'v1') list.delete(1);
      if (entry.value === 'v2') {
        // The replaced node keeps its link to key 3, so this walk goes on without meeting `w2`;
        // `v4` is linked behind key 3 before the walk gets there, so it is seen.
        list.insert(new Entry(2, 'w2'));
        list.insert(new Entry(4, 'v4'));
      }
    }
    expect(seen).toEqual(['v1', 'v2', 'v3', 'v4']);
    expect(walk()).toEqual(['w2', 'v3', 'v4']);
  });
});
