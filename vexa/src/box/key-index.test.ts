/*
 * Checks `KeyIndex` against a plain map sorted by the same comparator, starting from both layouts
 * that `load` accepts. One test applies random writes and removals and compares every result, with
 * a full comparison now and then. The other changes the index while a walk over it is under way
 * and checks the order and completeness of what the walk gives. Both must run long enough to cause
 * a fold.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import type { Key } from '../binary/key';
import { keyColumnOf } from '../testing/key-columns';
import { defaultKeyComparator } from './default-key-comparator';
import { KeyIndex } from './key-index';

/** A small seeded generator, so a failure replays. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The shift brings the sum back into 0 to 2 ** 32 - 1, so the result is at least 0 and below
    // 1, and scaling it by a list's length gives a valid index.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * 12,000 distinct keys: 7919 shares no factor with 6000, so the texts run through k0 to k5999 once
 * each, out of order (k0, k1919, k3838).
 */
const keyPool: Key[] = [
  ...Array.from({ length: 6000 }, (_, i) => i * 3),
  ...Array.from({ length: 6000 }, (_, i) => `k${(i * 7919) % 6000}`),
];
const sortedKeys = (keys: Iterable<Key>) => [...keys].sort(defaultKeyComparator);

/**
 * An index loaded with `keys`: in columns in key order, or (`shuffled`) in slots of a shuffled
 * file among superseded ones, with the order of the live slots.
 */
function loaded(
  keys: readonly Key[],
  shuffled: boolean,
): { index: KeyIndex; model: Map<Key, Frame> } {
  const index = new KeyIndex(defaultKeyComparator);
  const frames = sortedKeys(keys).map(
    (key, i) => new Frame(key, `loaded ${String(key)}`, 20 + (i % 7), 1000 * i),
  );
  // Each live entry's slot; with `shuffled`, every third slot holds a superseded entry.
  const slots = frames.map((_, rank) => (shuffled ? (rank * 7919) % frames.length : rank));
  const slotCount = shuffled ? frames.length + Math.floor(frames.length / 3) : frames.length;
  const columnFrames: Frame[] = Array.from(
    { length: slotCount },
    (_, slot) => new Frame(`superseded ${slot}`, 'superseded', 20, 5),
  );
  const live = frames.map((frame, rank) => {
    // Leaves a gap after every three live slots: 0, 1, 2 stay, 3 becomes 4 and 6 becomes 8, so
    // slots 3 and 7 keep superseded entries. The ranks get different slots only while the number
    // of keys is not a multiple of 7919.
    const slot = shuffled ? slots[rank]! + Math.floor(slots[rank]! / 3) : rank;
    columnFrames[slot] = frame;
    return slot;
  });
  index.load({
    keys: keyColumnOf(columnFrames.map((frame) => frame.key)),
    values: columnFrames.map((frame) => frame.value),
    offsets: Float64Array.from(columnFrames, (frame) => frame.offset),
    lengths: Uint32Array.from(columnFrames, (frame) => frame.length ?? 0),
    order: shuffled ? Int32Array.from(live) : undefined,
  });
  return { index, model: new Map(frames.map((frame) => [frame.key, frame])) };
}

const layouts = [
  { layout: 'columns in key order', shuffled: false },
  { layout: 'slots of a shuffled file', shuffled: true },
];

describe('KeyIndex', () => {
  it.each(layouts)(
    'answers as a sorted map through loads, overwrites, removals and folds, from $layout',
    ({ shuffled }) => {
      const next = random(7);
      const { index, model } = loaded(
        keyPool.filter((_, i) => i % 2 === 0),
        shuffled,
      );
      for (let step = 0; step < 30_000; step++) {
        const key = keyPool[Math.floor(next() * keyPool.length)]!;
        if (next() < 0.35) {
          // The model is read before it changes, since `delete` and `set` give the frame that was
          // there before, or undefined.
          expect(index.delete(key)).toEqual(model.get(key));
          model.delete(key);
        } else {
          const frame = new Frame(key, `v${step}`);
          expect(index.set(frame)).toEqual(model.get(key));
          model.set(key, frame);
        }
        // Sorting the whole model is slow, so the full comparison runs at 13 of the 30,000 steps.
        if (step % 2500 === 0 || step === 29_999) {
          expect(index.length).toBe(model.size);
          const inOrder = sortedKeys(model.keys()).map((k) => model.get(k));
          expect([...index.frames]).toEqual(inOrder);
          expect([...index.values]).toEqual(inOrder.map((frame) => frame?.value));
          for (const probe of keyPool.slice(0, 200)) {
            expect(index.get(probe)).toEqual(model.get(probe));
            expect(index.valueOf(probe)).toBe(model.get(probe)?.value);
            expect(index.has(probe)).toBe(model.has(probe));
          }
        }
      }
      // The load itself counts as one, so only a higher count shows that a fold took place.
      expect(index._foldCount).toBeGreaterThan(1);
    },
  );

  it.each(layouts)(
    'walks on in key order through writes ahead of it, behind it and through a fold, from $layout',
    ({ shuffled }) => {
      const next = random(11);
      const { index } = loaded(
        keyPool.filter((_, i) => i % 3 === 0),
        shuffled,
      );
      const untouched = new Set<Key>([...index.frames].map((frame) => frame.key));
      const given: Key[] = [];
      for (const frame of index.frames) {
        given.push(frame.key);
        // Enough writes across the walk to fold the recent list into the array more than once.
        for (let i = 0; i < 10; i++) {
          // Many of these keys were never loaded and go to the recent list; the range is finite,
          // so a walk that only moves forward must end.
          const key =
            next() < 0.5 ? Math.floor(next() * 20_000) : `k${Math.floor(next() * 20_000)}`;
          untouched.delete(key);
          if (next() < 0.3) index.delete(key);
          else index.set(new Frame(key, 'written'));
        }
      }
      expect(index._foldCount).toBeGreaterThan(1);
      // The set drops repeats, so this fails on a key given twice as well as on one out of order.
      expect(given).toEqual(sortedKeys(new Set(given)));
      // Keys written or deleted during the walk may be given or not, depending on where it stood;
      // the rest must all appear.
      for (const key of untouched) expect(given).toContain(key);
    },
  );
});
