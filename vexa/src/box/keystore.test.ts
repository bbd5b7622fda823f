/*
 * Checks a keystore's observable behaviour: its entries in key order, its counters, the events its
 * watchers receive, the binding of stored objects and the undoing of failed batches. Each test
 * builds its own keystore with a listener already attached, so the recorded events start with the
 * first insert. Bulk loading is compared with inserting the same frames one at a time, and
 * overlapping change sets are compared with a plain map holding the committed state alone. Change
 * sets form a queue: commit and cancel take no argument and settle the oldest pending one, so
 * tests with several pending sets depend on the order of these calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import type { Key } from '../binary/key';
import { VexaObject } from '../object/vexa-object';
import { internalOf } from '../object/vexa-object-internal';
import { loadedEntriesOf } from '../testing/key-columns';
import { VexaError } from '../util/vexa-error';
import type { BoxBase } from './box-base';
import type { BoxEvent } from './box-event';
import { ChangeNotifier } from './change-notifier';
import { defaultKeyComparator } from './default-key-comparator';
import { Keystore } from './keystore';

/** The keystore only hands its box to the stored objects it binds. */
function fakeBox(name: string): BoxBase<unknown> {
  // The object carries a name and nothing more, so the cast holds only while the code under test
  // reads no other member. Two calls give two distinct objects even for equal names, which is what
  // lets tests tell boxes apart by identity.
  return { name } as BoxBase<unknown>;
}

/**
 * Listens before handing the keystore out, so no event is missed. The event list belongs to this
 * one call and grows for as long as the keystore publishes.
 */
function makeKeystore(box = fakeBox('box')) {
  const keystore = new Keystore<unknown>(box, new ChangeNotifier(), defaultKeyComparator);
  const events: BoxEvent[] = [];
  keystore.watch().listen((event) => events.push(event));
  /** The events published so far, once they have been delivered, as `key=value` or `key deleted`. */
  const published = async () => {
    // Yields one microtask turn before reading, because events do not arrive within the insert
    // call itself. The mapped result is a new array, so a test can keep it and compare it with a
    // later one.
    await Promise.resolve();
    return events.map((e) => (e.deleted ? `${e.key} deleted` : `${e.key}=${String(e.value)}`));
  };
  const delivered = async () => {
    await Promise.resolve();
    // Returns the recording array itself rather than a copy, so events that arrive later show up
    // in it too.
    return events;
  };
  return { keystore, box, published, delivered };
}

function entriesOf(keystore: Keystore<unknown>): [Key, unknown][] {
  // Keeps the order in which the keystore iterates, so an equality check on the result covers key
  // order as well as contents.
  return [...keystore.frames].map((frame) => [frame.key, frame.value]);
}

const put = (key: Key, value: unknown) => new Frame(key, value);
const del = (key: Key) => Frame.deleted(key);

describe('Keystore insert', () => {
  it('starts empty, with automatic keys from 0', () => {
    const { keystore } = makeKeystore();
    expect(keystore.length).toBe(0);
    expect(keystore.deletedEntryCount).toBe(0);
    expect(keystore.autoIncrement()).toBe(0);
    expect(keystore.autoIncrement()).toBe(1);
  });

  // Key 5 followed by 3 must give 6, not 4: the counter follows the largest key, not the latest.
  // The text '99' looks numeric but leaves the counter at 0, and removing 40 does not lift it
  // above the 3 that key 2 gives.
  it.each([
    { name: 'the largest integer key counts', frames: [put(5, 'a'), put(3, 'b')], next: 6 },
    { name: 'text keys do not count', frames: [put('99', 'a'), put('x', 'b')], next: 0 },
    { name: 'deletions do not count', frames: [put(2, 'a'), del(40)], next: 3 },
    { name: 'loaded without events still counts', frames: [put(7, 'a')], next: 8 },
  ])('advances the automatic key: $name', ({ frames, next }) => {
    const { keystore } = makeKeystore();
    for (const frame of frames) keystore.insert(frame, false);
    expect(keystore.autoIncrement()).toBe(next);
  });

  it('counts and announces overwrites and removals, and ignores removals of absent keys', async () => {
    const { keystore, published } = makeKeystore();
    const first = put(1, 'one');
    expect(keystore.insert(first)).toBeUndefined();
    // Compares by identity: insert returns the very frame it displaced, not an equal copy.
    expect(keystore.insert(put(1, 'uno'))).toBe(first);
    expect(keystore.deletedEntryCount).toBe(1);
    expect(keystore.insert(del(1))?.value).toBe('uno');
    expect(keystore.deletedEntryCount).toBe(2);
    expect(keystore.insert(del(1))).toBeUndefined();
    expect(keystore.insert(del(2))).toBeUndefined();

    // The overwrite and the effective removal make 2. The second removal of key 1 and the removal
    // of key 2 found no entry, so they add neither to the count nor to the events.
    expect(keystore.deletedEntryCount).toBe(2);
    expect(keystore.length).toBe(0);
    expect(await published()).toEqual(['1=one', '1=uno', '1 deleted']);
  });

  it('publishes nothing with notify off, but still counts', async () => {
    const { keystore, published } = makeKeystore();
    keystore.insert(put(1, 'a'), false);
    keystore.insert(put(1, 'b'), false);
    keystore.insert(del(1), false);
    expect(keystore.deletedEntryCount).toBe(2);
    expect(await published()).toEqual([]);
  });

  it('orders integer keys before text keys, whatever the insertion order, in a live view', () => {
    const { keystore } = makeKeystore();
    // Taken while the keystore is still empty and spread twice later, so both expectations fail if
    // the values were captured at this call.
    const values = keystore.getValues();
    for (const key of ['b', 10, 'B', 2, '1', 'ab', 0]) keystore.insert(put(key, `v${key}`));
    // Integers sort by value, so 10 follows 2. Texts sort by code unit: '1' (0x31), 'B' (0x42),
    // then 'ab' before 'b' (0x61 before 0x62). The text '1' therefore comes after the integer 10.
    expect([...values]).toEqual(['v0', 'v2', 'v10', 'v1', 'vB', 'vab', 'vb']);
    keystore.insert(del(10));
    expect([...values]).toEqual(['v0', 'v2', 'v1', 'vB', 'vab', 'vb']);
    expect(keystore.get(2)?.value).toBe('v2');
    // Key types are not coerced: the text '2' does not find the entry of the integer 2.
    expect(keystore.get('2')).toBeUndefined();
  });
});

class Note extends VexaObject {
  constructor(readonly text: string) {
    super();
  }
}

describe('Keystore load', () => {
  type Written = { key: Key; value?: string | Note };
  /** A box file's frames, made afresh for each keystore: a frame is in one index at a time. */
  const framesOf = (written: readonly Written[]) =>
    written.map(({ key, value }, i) => {
      // Copies the note because an object bound to one box is refused by another, and the two
      // keystores under comparison have different boxes.
      const copy = value instanceof Note ? new Note(value.text) : value;
      const frame = copy === undefined ? del(key) : put(key, copy);
      // Length and offset depend on the file position, for example 13 and 300 at position 3. Equal
      // states then show that the same frame won, even where two frames of a key hold equal
      // values.
      frame.length = 10 + i;
      frame.offset = i * 100;
      return frame;
    });
  // Reading the state changes it: autoIncrement uses up a key, so call this once per keystore. The
  // lookups run from 0 to 31, one past the largest generated integer, so absent keys are compared
  // as well.
  const stateOf = (keystore: Keystore<unknown>, box: BoxBase<unknown>) => ({
    entries: [...keystore.frames].map((f) => [
      f.key,
      f.value instanceof Note
        ? `note ${f.value.text} bound ${f.value.key === f.key && f.value.box === box}`
        : f.value,
      f.length,
      f.offset,
    ]),
    length: keystore.length,
    gets: [...Array.from({ length: 32 }, (_, key) => key), 'a', 'b', 'ab', ''].map(
      (key) => keystore.get(key)?.offset,
    ),
    deleted: keystore.deletedEntryCount,
    nextKey: keystore.autoIncrement(),
  });

  it('ends as inserting the frames one by one would, in or out of key order', () => {
    // Just 35 distinct keys exist for files of up to 80 frames, so repeats are common. Only the
    // key is required in a record; one generated without a value becomes a removal.
    const key = fc.oneof(fc.integer({ min: 0, max: 30 }), fc.constantFrom('a', 'b', 'ab', ''));
    const written = fc.record(
      {
        key,
        value: fc.oneof(
          fc.string(),
          fc.string().map((text) => new Note(text)),
        ),
      },
      { requiredKeys: ['key'] },
    );
    fc.assert(
      fc.property(fc.array(written, { maxLength: 80 }), fc.boolean(), (file, sorted) => {
        // The sort is stable, so frames of one key keep their relative order and the last one
        // still decides. Offsets are assigned afterwards and follow the sorted order.
        if (sorted) file.sort((a, b) => defaultKeyComparator(a.key, b.key));
        const one = makeKeystore();
        for (const frame of framesOf(file)) one.keystore.insert(frame, false);
        const all = makeKeystore();
        all.keystore.loadEntries(loadedEntriesOf(framesOf(file)));
        expect(stateOf(all.keystore, all.box)).toEqual(stateOf(one.keystore, one.box));
      }),
      { seed: 20261221, numRuns: 300 },
    );
  });

  // Enough distinct text keys to be sorted in rounds rather than by insertion; keys that differ
  // only past their first nine characters tie in the first round.
  const manyTexts = Array.from({ length: 3000 }, (_, i) => `key-${(i * 7919) % 3000}`);
  // The shared start is 15 characters long, so the numbers that tell the keys apart lie past the
  // ninth. 7919 and 3000 have no common factor, so the remainders (0, 1919, 838, ...) visit each
  // number below 3000 once: shuffled, without repeats.
  const tiedPastNine = Array.from(
    { length: 3000 },
    (_, i) => `the same start ${(i * 7919) % 3000}`,
  );
  // The default sort compares UTF-16 code units, which makes this 'key-999' rather than
  // 'key-2999'. Repeating it puts the only duplicate at the very end of the key order, where no
  // further entry follows.
  const lastInOrder = [...manyTexts].sort()[manyTexts.length - 1]!;
  // In the removal case the removed key has no earlier frame, so nothing is superseded, yet its
  // entry must be missing: 3000 frames leave 2999 entries.
  it.each([
    { name: 'no key twice', file: manyTexts.map((key) => ({ key, value: key })) },
    {
      name: 'only the last key in key order twice',
      file: [...manyTexts, lastInOrder].map((key, i) => ({ key, value: `v${i}` })),
    },
    {
      name: 'one key twice among keys that tie past the first round',
      file: [...tiedPastNine, tiedPastNine[17]!].map((key, i) => ({ key, value: `v${i}` })),
    },
    {
      name: 'one removal and no key twice',
      file: [...manyTexts.slice(1), manyTexts[0]!].map((key, i) => ({
        key,
        value: i === 100 ? undefined : key,
      })),
    },
  ] satisfies { name: string; file: Written[] }[])(
    'ends as inserting the frames one by one would, for a shuffled file with $name',
    ({ file }) => {
      const one = makeKeystore();
      for (const frame of framesOf(file)) one.keystore.insert(frame, false);
      const all = makeKeystore();
      all.keystore.loadEntries(loadedEntriesOf(framesOf(file)));
      expect(stateOf(all.keystore, all.box)).toEqual(stateOf(one.keystore, one.box));
    },
  );

  it('sorts a shuffled file of many integer keys, the last frame of each key winning', () => {
    const count = 5000;
    const file: Written[] = [];
    // 7919 shares no factor with 5000, so each key occurs three times, 5000 frames apart. Key 0
    // gets v0, v5000 and v10000, and v10000 must win.
    for (let i = 0; i < 3 * count; i++) file.push({ key: (i * 7919) % count, value: `v${i}` });
    file.push({ key: 42 });
    const { keystore } = makeKeystore();
    keystore.loadEntries(loadedEntriesOf(framesOf(file)));
    // A map built from pairs keeps the last value of each key. The closing removal of 42 arrives
    // here as an undefined value, so the key has to be deleted separately.
    const expected = new Map(file.map(({ key, value }) => [key, value]));
    expected.delete(42);
    expect(entriesOf(keystore)).toEqual(
      [...expected].sort(([a], [b]) => (a as number) - (b as number)),
    );
    // Two of the three frames of each key are superseded, which makes 10000, and the removal of 42
    // supersedes one more.
    expect(keystore.deletedEntryCount).toBe(2 * count + 1);
  });
});

describe('Keystore get', () => {
  it('finds integer keys alike before and after one far past the others', () => {
    const { keystore } = makeKeystore();
    for (let key = 0; key < 50; key += 2) keystore.insert(put(key, `v${key}`));
    keystore.insert(del(10));
    const values = () => [0, 1, 10, 48, 49, 4_000_000_000, 'x'].map((k) => keystore.get(k)?.value);
    expect(values()).toEqual(['v0', undefined, undefined, 'v48', undefined, undefined, undefined]);

    // This key is above 2147483647, so it would turn negative in a signed 32-bit integer. Lookups
    // of the small keys, and of the gaps between them, must answer as before.
    keystore.insert(put(4_000_000_000, 'far'));
    keystore.insert(put(49, 'v49'));
    expect(values()).toEqual(['v0', undefined, undefined, 'v48', 'v49', 'far', undefined]);
  });
});

describe('Keystore and stored objects', () => {
  it('binds an object as it enters and releases it when another value supersedes it', () => {
    const { keystore, box } = makeKeystore();
    const a = new Note('a');
    const b = new Note('b');
    keystore.insert(put(1, a));
    expect([a.box, a.key]).toEqual([box, 1]);

    // Writing the same object again under its key keeps it bound.
    keystore.insert(put(1, a));
    expect(a.key).toBe(1);

    keystore.insert(put(1, b));
    expect([a.box, a.key]).toEqual([undefined, undefined]);
    expect(b.key).toBe(1);

    keystore.insert(del(1));
    expect(b.box).toBeUndefined();
  });

  it.each([
    {
      name: 'another key of this box',
      otherBox: false,
      message:
        'The same instance of an VexaObject cannot be stored with two different keys ("first" and "2").',
    },
    {
      name: 'another box',
      otherBox: true,
      message: 'The same instance of an VexaObject cannot be stored in two different boxes.',
    },
  ])(
    'refuses an object bound to $name before changing the index',
    async ({ otherBox, message }) => {
      const { keystore, published } = makeKeystore();
      const note = new Note('n');
      // Binds the note directly, without a second keystore. This keystore stays empty in that
      // case, whereas the other case starts with one entry under 'first'.
      if (otherBox) internalOf(note).init('first', fakeBox('other'));
      else keystore.insert(put('first', note));
      const before = entriesOf(keystore);
      const eventsBefore = await published();

      // The refusal has to come before any change: the entries, the note's existing key and the
      // published events are all compared with their state before the call.
      expect(() => keystore.insert(put(2, note))).toThrow(new VexaError('binding', message));
      expect(entriesOf(keystore)).toEqual(before);
      expect(note.key).toBe('first');
      expect(await published()).toEqual(eventsBefore);
    },
  );

  it('keeps the frames before a refused one applied, and queues no change set', () => {
    const { keystore } = makeKeystore();
    const note = new Note('n');
    keystore.insert(put(1, note));
    expect(() =>
      keystore.beginTransaction([put(5, 'kept'), put(6, note), put(7, 'never')]),
    ).toThrow(VexaError);
    // Key 5 was applied before key 6 was refused and is not rolled back; key 7 was never reached.
    // With no change set queued, the commit below has nothing to settle and throws.
    expect(entriesOf(keystore)).toEqual([
      [1, note],
      [5, 'kept'],
    ]);
    expect(() => keystore.commitTransaction()).toThrow();
  });
});

describe('Keystore change sets', () => {
  it('queues nothing for a batch that changes nothing', () => {
    const { keystore } = makeKeystore();
    keystore.insert(put(1, 'a'));
    // A false result means nothing was queued, so the caller must not settle this batch: a commit
    // would throw, or take another batch's set if one were pending.
    expect(keystore.beginTransaction([del(2), del(3)])).toBe(false);
    expect(() => keystore.commitTransaction()).toThrow();
    expect(keystore.beginTransaction([del(1)])).toBe(true);
  });

  it('restores an overwritten entry with one event and no removal', async () => {
    const { keystore, published } = makeKeystore();
    keystore.insert(put(1, 'old'), false);
    keystore.beginTransaction([put(1, 'new')]);
    keystore.cancelTransaction();

    expect(entriesOf(keystore)).toEqual([[1, 'old']]);
    expect(await published()).toEqual(['1=new', '1=old']);
    // The counters keep their advance.
    expect(keystore.deletedEntryCount).toBe(1);
  });

  it('restores removed entries and drops added ones', async () => {
    const { keystore, published } = makeKeystore();
    keystore.insert(put('a', 1), false);
    keystore.insert(put('b', 2), false);
    keystore.beginTransaction([del('a'), put('c', 3), put(10, 4)]);
    keystore.cancelTransaction();

    expect(entriesOf(keystore)).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    // The first three events come from the batch itself. Cancelling then publishes the restored
    // entry before the removals of the added keys, which follow batch order.
    expect(await published()).toEqual([
      'a deleted',
      'c=3',
      '10=4',
      'a=1',
      'c deleted',
      '10 deleted',
    ]);
    // Key 10 moved the counter to 11, and cancelling does not move it back, so the automatic key
    // skips past the cancelled one.
    expect(keystore.autoIncrement()).toBe(11);
  });

  it('leaves a key to the later set that rewrote it, which then removes it when cancelled too', async () => {
    const { keystore, published } = makeKeystore();
    keystore.beginTransaction([put(1, 'first')]);
    keystore.beginTransaction([put(1, 'second')]);

    // Settles the older set. Key 1 now holds the second set's frame, so the index stays as it is
    // and no event follows. The second set must then remove the key when cancelled, not bring back
    // 'first', whose batch failed.
    keystore.cancelTransaction();
    expect(entriesOf(keystore)).toEqual([[1, 'second']]);
    expect(await published()).toEqual(['1=first', '1=second']);

    keystore.cancelTransaction();
    expect(entriesOf(keystore)).toEqual([]);
    expect(await published()).toEqual(['1=first', '1=second', '1 deleted']);
  });

  it('hands the original entry to the later set, which restores it when cancelled too', async () => {
    const { keystore, published } = makeKeystore();
    keystore.insert(put(1, 'original'), false);
    keystore.beginTransaction([put(1, 'first')]);
    keystore.beginTransaction([del(1)]);
    keystore.beginTransaction([put(2, 'unrelated')]);

    // The second set had displaced 'first', which is now void, so it takes over 'original' as the
    // entry to restore. The index does not change until that set is cancelled as well.
    keystore.cancelTransaction();
    expect(entriesOf(keystore)).toEqual([[2, 'unrelated']]);
    keystore.cancelTransaction();
    expect(entriesOf(keystore)).toEqual([
      [1, 'original'],
      [2, 'unrelated'],
    ]);
    keystore.commitTransaction();
    expect(entriesOf(keystore)).toEqual([
      [1, 'original'],
      [2, 'unrelated'],
    ]);
    // Skips the three events of the batches themselves; the initial insert was silent. The two
    // cancellations together publish one event.
    expect((await published()).slice(3)).toEqual(['1=original']);
  });

  it('ends, after any in-order outcomes of overlapping batches, as if only the committed ones ran', async () => {
    const keys = fc.constantFrom<Key>(0, 1, 2, 3, 'a', 'b');
    // Batches as boxes make them: distinct keys, all puts or all removals of present keys.
    const batch = fc.record({
      remove: fc.boolean(),
      keys: fc.uniqueArray(keys, { minLength: 1, maxLength: 4 }),
    });
    const step = fc.oneof(fc.record({ begin: batch }), fc.record({ succeed: fc.boolean() }));

    // fast-check prints the seed and path of a failing run in its error.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(keys),
        fc.array(step, { maxLength: 25 }),
        async (initial, steps) => {
          const { keystore, delivered } = makeKeystore();
          // The model: initial entries plus the frames of batches that succeeded, applied when
          // they settle rather than when they begin.
          const committed = new Map<Key, unknown>();
          for (const key of initial) {
            keystore.insert(put(key, `initial ${key}`), false);
            committed.set(key, `initial ${key}`);
          }
          const pending: Frame[][] = [];
          let serial = 0;

          // Takes batches from the front, matching the keystore's own order, and does nothing when
          // none is pending. If one batch puts v0 under key 1, a later one puts v1, and the first
          // succeeds while the second fails, the model holds v0 and the keystore must return to
          // it.
          const settleOldest = (succeed: boolean) => {
            const frames = pending.shift();
            if (frames === undefined) return;
            if (!succeed) return keystore.cancelTransaction();
            keystore.commitTransaction();
            for (const frame of frames) {
              if (frame.deleted) committed.delete(frame.key);
              else committed.set(frame.key, frame.value);
            }
          };

          for (const s of steps) {
            if ('succeed' in s) {
              settleOldest(s.succeed);
              continue;
            }
            // Like a box, remove only keys that have an entry when the batch is made.
            const frames = s.begin.remove
              ? s.begin.keys.filter((key) => keystore.get(key) !== undefined).map(del)
              : s.begin.keys.map((key) => put(key, `v${serial++}`));
            // Queued here only when the keystore queued it too; otherwise the two queues would
            // drift apart and later outcomes would settle the wrong batch.
            if (keystore.beginTransaction(frames)) pending.push(frames);
          }
          // Cancels whatever is left, so the final index can be compared with the committed state
          // alone.
          while (pending.length > 0) settleOldest(false);

          const expected = [...committed].sort(([a], [b]) => defaultKeyComparator(a, b));
          expect(entriesOf(keystore)).toEqual(expected);
          const every: Key[] = [0, 1, 2, 3, 'a', 'b'];
          expect(every.map((key) => keystore.get(key)?.value)).toEqual(
            every.map((key) => committed.get(key)),
          );

          // A listener that replays the events ends at the same state.
          const replayed = new Map<Key, unknown>(initial.map((key) => [key, `initial ${key}`]));
          // The replay starts from the initial entries because those were inserted without events.
          // Both sides are sorted, since a map iterates in insertion order and not in key order.
          for (const event of await delivered()) {
            if (event.deleted) replayed.delete(event.key);
            else replayed.set(event.key, event.value);
          }
          expect([...replayed].sort(([a], [b]) => defaultKeyComparator(a, b))).toEqual(expected);
        },
      ),
      { seed: 1219, numRuns: 500 },
    );
  });
});

describe('Keystore close', () => {
  it('tells every listener and still undoes a failed append without publishing', async () => {
    const { keystore } = makeKeystore();
    let done = false;
    keystore.watch().listen(
      () => {},
      () => {
        done = true;
      },
    );
    keystore.insert(put(1, 'old'), false);
    // Leaves a batch pending across the close. The cancel afterwards must still bring back the old
    // value of key 1 and drop key 2, although the listeners have already been told that the stream
    // is done.
    keystore.beginTransaction([put(1, 'new'), put(2, 'added')]);

    await keystore.close();
    expect(done).toBe(true);

    keystore.cancelTransaction();
    expect(entriesOf(keystore)).toEqual([[1, 'old']]);
  });
});
