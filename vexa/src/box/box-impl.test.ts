/*
 * Drives boxes through the public calls of a store built by `makeStore` and checks what comes back
 * from reads, events, the file size and a reopened box. Many tests look twice: right after the
 * call, when the keystore already shows the batch, and again once the promise has settled. Tests
 * of stored content close the box and open the name again, so the answer comes from the file
 * rather than from memory. Failed appends are set up through `store.faults`, before the write they
 * are to hit. Events arrive after the call, so tests await `settle` before they compare the
 * recorded list.
 */
import { describe, expect, it } from 'vitest';
import { MAX_VALUE_DEPTH } from '../binary/frame-format';
import type { Key } from '../binary/key';
import { entriesOf, makeStore, Note, recordEvents, settle } from '../testing/store-fixture';
import { VexaError } from '../util/vexa-error';

/**
 * `toThrow` given a string looks for it within the message, so this must stay in step with the
 * text that `checkOpen` raises.
 */
const closedMessage = 'Box has already been closed.';

describe('reads', () => {
  it('gives none for an absent key and the new value right after put, before it completes', async () => {
    const { vexa } = await makeStore();
    const box = await vexa.openBox<string>('reads');
    expect(box.get('missing')).toBeUndefined();
    // Held rather than awaited: the next read must find the value while the append is still
    // outstanding, which works because `put` changes the keystore before it returns.
    const write = box.put('k', 'v');
    expect(box.get('k')).toBe('v');
    await write;
  });

  it('lists integer keys ascending, then text keys by code unit, whatever the order written', async () => {
    const { vexa } = await makeStore();
    const box = await vexa.openBox<string>('order');
    await box.putAll(
      new Map<Key, string>([
        ['b', 'text b'],
        [10, 'int 10'],
        ['1', 'text 1'],
        [2, 'int 2'],
        ['B', 'text B'],
      ]),
    );
    // Text keys compare by code unit, so '1' (49) comes before 'B' (66) and 'B' before 'b' (98).
    // The text '1' is not the integer 1: it sorts after 10.
    expect([...box.values]).toEqual(['int 2', 'int 10', 'text 1', 'text B', 'text b']);
  });

  // Enough keys to be sorted in rounds; how much they share decides where the rounds start.
  it.each([
    { name: 'a long shared start', make: (i: number) => `vault/entries/${i}` },
    {
      name: 'a long shared start but for one key',
      // This one key cuts the start shared by all keys from the 14 characters of 'vault/entries/'
      // to 12, and it sorts last because 'z' is above 's'.
      make: (i: number) => (i === 150 ? 'vault/entriez' : `vault/entries/${i}`),
    },
    { name: 'prefixes of each other', make: (i: number) => 'z'.repeat(i % 40) },
    { name: 'integer keys among them', make: (i: number) => (i % 3 === 0 ? i : `k${i}`) },
  ])('reopens a box written out of key order with $name in key order', async ({ make }) => {
    const store = await makeStore();
    const box = await store.vexa.openBox<string>('reopened');
    // 7919 leaves 119 when divided by 300, and 119 shares no factor with 300, so the numbers run
    // 0, 119, 238, 57 and so on, meeting each of 0 to 299 once. Keys may still repeat: the maker
    // using `i % 40` gives only 40 different ones, and later puts then replace earlier entries.
    const keys = Array.from({ length: 300 }, (_, i) => make((i * 7919) % 300));
    for (const key of keys) await box.put(key, `value ${String(key)}`);
    await box.close();
    const reopened = await store.vexa.openBox<string>('reopened');
    // The set drops repeated keys, whose values are equal anyway as they derive from the key. The
    // sort states the expected order independently of the keystore: numbers before texts, and `<`
    // within one type.
    const expected = [...new Set(keys)]
      .sort((a, b) =>
        typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1,
      )
      .map((key) => [key, `value ${String(key)}`]);
    expect(entriesOf(reopened)).toEqual(expected);
  });

  it('checks the stored value against the box type on get', async () => {
    const { vexa } = await makeStore();
    const box = await vexa.openBox('notes', Note);
    await box.put('note', new Note('hi'));
    // The cast only quiets the compiler. The write itself goes through, so a value of the wrong
    // type does not show until `get` checks it.
    await box.put('wrong', 'not a note' as unknown as Note);
    expect(box.get('note')?.text).toBe('hi');
    expect(() => box.get('wrong')).toThrow(VexaError);
  });
});

describe('automatic keys', () => {
  it.each([
    { stored: [3, 7, 'x'] as Key[], next: 8 },
    { stored: ['a', 'b'] as Key[], next: 0 },
    { stored: [] as Key[], next: 0 },
  ])('after reopening a box holding $stored, add gives $next', async ({ stored, next }) => {
    const store = await makeStore();
    const box = await store.vexa.openBox('auto');
    for (const key of stored) await box.put(key, 'v');
    await box.close();
    const reopened = await store.vexa.openBox('auto');
    // The next key is one above the largest stored integer: 3 and 7 give 8. Text keys do not
    // count, so a box with only those starts at 0, as an empty one does.
    expect(await reopened.add('new')).toBe(next);
  });

  it('hands out consecutive keys to adds not awaited, and text keys do not move them', async () => {
    const { vexa } = await makeStore();
    const box = await vexa.openBox('auto');
    // `add` takes its key before its first await, so two adds started back to back get 0 and 1 in
    // call order. The third runs after the text key was stored and still gets 2.
    const first = box.add('a');
    const second = box.add('b');
    await box.put('text', 'c');
    expect(await Promise.all([first, second, box.add('d')])).toEqual([0, 1, 2]);
  });
});

describe('writes', () => {
  it('publishes after the call has returned, one event per change', async () => {
    const { vexa } = await makeStore();
    const box = await vexa.openBox<string>('events');
    const events = recordEvents(box);
    const write = box.put('k', 'one');
    // The keystore has already changed here, but listeners have heard nothing yet: no event is
    // delivered from inside the `put` call.
    expect(events).toEqual([]);
    await write;
    await box.put('k', 'two');
    await settle();
    expect(events.map((e) => e.value)).toEqual(['one', 'two']);
    expect(box.keystore.length).toBe(1);
    // The second put replaced the frame of the first, leaving one live entry and one superseded
    // frame.
    expect(box.keystore.deletedEntryCount).toBe(1);
  });

  it('deleting an absent key writes nothing and publishes nothing', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('deletes');
    await box.put('present', 1);
    const size = await store.fileSize('deletes');
    const events = recordEvents(box);
    // Neither key has an entry, so `deleteAll` collects no frames and the write resolves without
    // reaching the backend. The integer 7 checks that absent keys of both types are passed over.
    await box.deleteAll(['absent', 7]);
    await settle();
    expect(events).toEqual([]);
    expect(await store.fileSize('deletes')).toBe(size);
    await box.delete('present');
    await settle();
    expect(events.map((e) => [e.key, e.deleted])).toEqual([['present', true]]);
  });

  // Typed as unknown because several of these are not keys to the compiler. The text limit counts
  // UTF-8 bytes, not characters: 'é' takes two bytes, so 128 of them make 256, one more than fits.
  const unencodableKeys: [string, unknown][] = [
    ['a negative integer', -1],
    ['an integer above 4294967295', 4294967296],
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['a text of 256 ASCII bytes', 'x'.repeat(256)],
    ['a text of 256 UTF-8 bytes in 128 characters', 'é'.repeat(128)],
    ['null', null],
    ['undefined', undefined],
    ['a big integer', 5n],
    ['an object', {}],
  ];

  it.each(unencodableKeys)(
    'refuses %s through the completion and stores nothing',
    async (_, key) => {
      const store = await makeStore();
      const box = await store.vexa.openBox('keys');
      const events = recordEvents(box);
      const badKey = key as Key;
      // `delete` is tried as well because it checks the key before looking it up; otherwise a bad
      // key would pass as merely absent and the call would succeed.
      for (const write of [() => box.put(badKey, 'v'), () => box.delete(badKey)]) {
        let result: Promise<void> | undefined;
        // The call is made inside the closure and its promise kept outside, so that a synchronous
        // throw and a rejection are told apart: the first must not happen, the second must.
        expect(() => {
          result = write();
        }).not.toThrow();
        await expect(result).rejects.toThrow(/^Invalid key .*: a key must be an integer/);
      }
      // Reading with a key that cannot be stored gives undefined instead of raising.
      expect(box.get(badKey)).toBeUndefined();
      expect(box.keystore.length).toBe(0);
      await settle();
      expect(events).toEqual([]);
      expect(await store.fileSize('keys')).toBe(0);
    },
  );

  it('stores the keys at the edges of the encodable range', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('keys');
    // The last text is 127 times two bytes plus one, which is 255 bytes in 128 characters, the
    // longest that fits.
    const edges: Key[] = [0, 4294967295, 'x'.repeat(255), `${'é'.repeat(127)}x`];
    // The stored lengths are 1, 10, 255 and 128, all different, so a value returned under the
    // wrong key would be noticed.
    for (const key of edges) await box.put(key, String(key).length);
    await box.close();
    const reopened = await store.vexa.openBox('keys');
    expect(edges.map((key) => reopened.get(key))).toEqual(edges.map((key) => String(key).length));
  });

  it('waits for the compaction it triggers', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('compacting');
    // 61 superseded entries with one live one: the default rule asks for compaction.
    for (let i = 0; i <= 60; i++) await box.put('k', i);
    // The loop makes 61 puts; the first adds the entry and the other 60 each supersede a frame. At
    // 60 the rule has not yet called for a compaction.
    expect(box.keystore.deletedEntryCount).toBe(60);
    // This put brings the count to 61. `_commitWrite` confirms it only after the compaction has
    // run, so the lines below can look at the rewritten file without further waiting.
    await box.put('k', 61);
    const frame = box.keystore.get('k');
    expect(box.keystore.deletedEntryCount).toBe(0);
    // The one live frame now starts the file and, as the size check shows, fills it completely.
    expect(frame?.offset).toBe(0);
    expect(await store.fileSize('compacting')).toBe(frame?.length);
  });
  it('writes the live frames in key order, so that the next open finds every key in order', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox<string>('shuffled');
    const keys: Key[] = ['m', 3, 'b', 1, 'z', 2, 'a'];
    for (const key of keys) await box.put(key, `first ${String(key)}`);
    // The second round supersedes all seven frames of the first. Without it `compact` would return
    // at once, having nothing to drop.
    for (const key of keys) await box.put(key, `second ${String(key)}`);
    await box.compact();
    const inKeyOrder = [...box.keystore.frames];
    // Offsets that grow along the key order: the file holds the frames in that order.
    expect(inKeyOrder.map((frame) => frame.offset)).toEqual(
      [...inKeyOrder].map((frame) => frame.offset).sort((a, b) => a - b),
    );
    await box.close();
    const reopened = await store.vexa.openBox<string>('shuffled');
    expect(entriesOf(reopened)).toEqual(
      [1, 2, 3, 'a', 'b', 'm', 'z'].map((key) => [key, `second ${String(key)}`]),
    );
  });
});

describe('failed appends', () => {
  it('restore and announce the previous value, keep the counters, and let the next write land right', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('faulty');
    await box.put(1, 'old');
    const events = recordEvents(box);
    const diskFull = new Error('ENOSPC: no space left on device');
    // The fault is given 3 written bytes, so the failed append is a partial one; the reopening at
    // the end shows that later frames can still be read.
    store.faults.failNth('write', 1, diskFull, { bytesWritten: 3 });

    await expect(box.put(1, 'new')).rejects.toBe(diskFull);
    expect(box.get(1)).toBe('old');
    // Undoing the write brings back the old value but not the old count: the failed put still
    // counts as one superseded entry.
    expect(box.keystore.deletedEntryCount).toBe(1);
    await settle();
    // Listeners had been told of 'new' when the keystore took it, so the undo has to publish 'old'
    // as a second event.
    expect(events.map((e) => e.value)).toEqual(['new', 'old']);

    store.faults.failNth('write', 1, diskFull);
    // Key 1 is in the box, so this add takes 2 and keeps it used although the append fails. The
    // next add therefore gets 3, and 2 stays a gap.
    await expect(box.add('lost')).rejects.toBe(diskFull);
    expect(box.get(2)).toBeUndefined();
    expect(await box.add('kept')).toBe(3);

    await box.put(1, 'newer');
    await box.close();
    const reopened = await store.vexa.openBox('faulty');
    expect(entriesOf(reopened)).toEqual([
      [1, 'newer'],
      [3, 'kept'],
    ]);
  });

  it('of a value with no adapter fail with the encoder error before anything changes', async () => {
    class Unregistered {}
    const store = await makeStore();
    const box = await store.vexa.openBox('unknown');
    await box.put('a', 'first');
    const events = recordEvents(box);
    // The batch goes in whole or not at all: its good entry is refused with it.
    const written = box.putAll(
      new Map<string, unknown>([
        ['b', 'fine'],
        ['a', new Unregistered()],
      ]),
    );
    // Read before the promise is awaited: encoding fails ahead of `beginTransaction`, so not even
    // a passing change to the keystore may be visible.
    expect([box.get('a'), box.get('b')]).toEqual(['first', undefined]);
    await expect(written).rejects.toMatchObject({
      code: 'unknown-type',
      message: 'Cannot write, unknown type: Unregistered. Did you forget to register an adapter?',
    });
    await box.put('c', 'after');
    await settle();
    expect(events.map((event) => event.key)).toEqual(['c']);
    await box.close();
    const reopened = await store.reopened().openBox('unknown');
    expect(entriesOf(reopened)).toEqual([
      ['a', 'first'],
      ['c', 'after'],
    ]);
  });

  it('of a value nested deeper than can be read back are refused, and the next write lands', async () => {
    // Wraps the leaf in `depth` lists: a depth of 2 gives [['leaf']].
    const nestedList = (depth: number) => {
      let value: unknown = 'leaf';
      for (let i = 0; i < depth; i++) value = [value];
      return value;
    };
    const store = await makeStore();
    const box = await store.vexa.openBox('deep');
    // One level over the limit is refused and exactly the limit is accepted below, which pins the
    // boundary from both sides.
    await expect(box.put('a', nestedList(MAX_VALUE_DEPTH + 1))).rejects.toMatchObject({
      code: 'invalid-value',
    });
    await box.put('b', nestedList(MAX_VALUE_DEPTH));
    await box.close();
    const reopened = await store.reopened().openBox('deep');
    expect(entriesOf(reopened)).toEqual([['b', nestedList(MAX_VALUE_DEPTH)]]);
  });
});

describe('closing', () => {
  it('makes reads raise and writes fail through their completion; a second close completes', async () => {
    const { vexa } = await makeStore();
    const box = await vexa.openBox('closing');
    await box.put('k', 'v');
    await box.close();

    expect(box.isOpen).toBe(false);
    for (const read of [() => box.get('k'), () => box.values, () => box.watch()]) {
      expect(read).toThrow(closedMessage);
    }
    // `compact` belongs here too: it is async, so its `checkOpen` rejects the promise instead of
    // throwing at the call.
    const writes = [
      () => box.put('k', 'v'),
      () => box.putAll(new Map([['k', 'v']])),
      () => box.add('v'),
      () => box.delete('k'),
      () => box.deleteAll(['k']),
      () => box.compact(),
    ];
    for (const write of writes) {
      let result: Promise<unknown> | undefined;
      expect(() => {
        result = write();
      }).not.toThrow();
      await expect(result).rejects.toThrow(closedMessage);
    }
    // The failed add above still used up key 0.
    expect(box.keystore.autoIncrement()).toBe(1);
    await expect(box.close()).resolves.toBeUndefined();
  });

  it('lets the writes already under way finish and keeps them', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('closing');
    // Key 3, for one, receives 3, 13, 23 and so on up to 93, so the last write to each of the ten
    // keys leaves 90 to 99. None is awaited before `close` is called.
    const writes = Array.from({ length: 100 }, (_, i) => box.put(i % 10, i));
    await box.close();
    // Awaited after the close to show that the writes already queued were confirmed and not
    // rejected.
    await Promise.all(writes);
    const reopened = await store.vexa.openBox('closing');
    expect([...reopened.values]).toEqual([90, 91, 92, 93, 94, 95, 96, 97, 98, 99]);
  });
});

describe('stored objects in a box', () => {
  it('binds at the write, saves in place and is released by its own delete', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('notes', Note);
    const note = new Note('draft');
    // Unlike a box's own writes, `save` on an unbound record throws at the call.
    expect(() => note.save()).toThrow('This object is currently not in a box.');

    const added = box.add(note);
    // Checked before the add is awaited: the record is bound while the keystore takes the batch,
    // not when the append ends.
    expect(note.key).toBe(0);
    expect(note.box).toBe(box);
    await added;
    note.text = 'final';
    await note.save();
    // Saving writes the record again under its own key, which supersedes the frame from the add.
    expect(box.keystore.deletedEntryCount).toBe(1);

    await box.close();
    const reopened = await store.vexa.openBox('notes', Note);
    const loaded = reopened.get(0);
    expect(loaded?.text).toBe('final');
    await loaded?.delete();
    expect(loaded?.box).toBeUndefined();
    expect(() => loaded?.save()).toThrow('This object is currently not in a box.');
    expect(reopened.get(0)).toBeUndefined();
  });

  it('refuses a record under a second key, naming the old key first, and writes nothing', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('notes', Note);
    const note = new Note('one');
    await box.put('first', note);
    const size = await store.fileSize('notes');
    await expect(box.put('second', note)).rejects.toThrow(
      'The same instance of an VexaObject cannot be stored with two different keys ("first" and "second").',
    );
    // The refused put must leave the existing binding alone, so the record still belongs to its
    // first key.
    expect(note.key).toBe('first');
    expect(box.get('second')).toBeUndefined();
    expect(await store.fileSize('notes')).toBe(size);

    const other = await store.vexa.openBox('others', Note);
    // The key is the same as before, so only the difference in box can cause this refusal.
    await expect(other.put('first', note)).rejects.toThrow(
      'The same instance of an VexaObject cannot be stored in two different boxes.',
    );
  });

  it('releases a record replaced by another and binds it again when it is put back', async () => {
    const { vexa } = await makeStore();
    const box = await vexa.openBox('notes', Note);
    const a = new Note('a');
    const b = new Note('b');
    await box.put(5, a);
    await box.put(5, b);
    expect(a.box).toBeUndefined();
    expect(() => a.delete()).toThrow('This object is currently not in a box.');
    await box.put(5, a);
    // Putting `a` back binds it to 5 again and releases `b`, since a key holds one record at a
    // time.
    expect([a.key, b.key]).toEqual([5, undefined]);
  });

  it('is bound again when the write that replaced it fails, and the replacement is let go', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('notes', Note);
    const a = new Note('a');
    await box.put(1, a);
    const b = new Note('b');
    store.faults.failNth('write', 1, new Error('EIO'));
    await expect(box.put(1, b)).rejects.toThrow('EIO');
    // `toBe` asks for the same instance: the undo returns the object that was replaced, not an
    // equal copy read from the file.
    expect(box.get(1)).toBe(a);
    expect([a.box, a.key]).toEqual([box, 1]);
    expect(b.box).toBeUndefined();
    // The record that came back saves as any bound record does.
    a.text = 'a, saved again';
    await a.save();
    await box.close();
    expect((await store.reopened().openBox('notes', Note)).get(1)?.text).toBe('a, saved again');
  });

  it('that was added by a failed write is let go, and its key stays free', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('notes', Note);
    const note = new Note('never stored');
    store.faults.failNth('write', 1, new Error('EIO'));
    await expect(box.add(note)).rejects.toThrow('EIO');
    expect(note.box).toBeUndefined();
    // The key is free in that no entry holds it. The counter does not go back: `add` keeps a key
    // used even if its write fails.
    expect(box.keystore.length).toBe(0);
  });
});

// The samples have a high half alone, a low half alone, a high half followed by an ordinary
// letter, and a low half at the end or the start of a longer text.
describe('texts with a lone surrogate, which UTF-8 cannot carry', () => {
  // Short texts are encoded by the engine's own loop, longer ones by the platform's encoder.
  const texts = [
    '\uD800',
    '\uDC00',
    'a\uDBFFb',
    `${'x'.repeat(40)}\uDFFF`,
    `\uDC00${'é'.repeat(40)}`,
  ];

  it.each(texts)('are refused as key %j before anything changes', async (text) => {
    const store = await makeStore();
    const box = await store.vexa.openBox('surrogate-keys');
    const events = recordEvents(box);
    for (const write of [() => box.put(text, 'v'), () => box.delete(text)]) {
      await expect(write()).rejects.toMatchObject({ code: 'invalid-key' });
    }
    await expect(box.put(text, 'v')).rejects.toThrow(/lone surrogate/);
    expect(box.keystore.length).toBe(0);
    await settle();
    expect(events).toEqual([]);
    expect(await store.fileSize('surrogate-keys')).toBe(0);
  });

  it.each(texts)(
    'are refused in a value, nested or not, before anything changes (%j)',
    async (text) => {
      const store = await makeStore();
      const box = await store.vexa.openBox('surrogate-values');
      await box.put('k', 'stored');
      const size = await store.fileSize('surrogate-values');
      const events = recordEvents(box);
      // The text is tried bare, inside a list, as a map key and as a map value, so each place
      // where a value can carry text has to be checked by the encoder.
      for (const value of [text, ['ok', text], new Map([[text, 1]]), new Map([['field', text]])]) {
        const written = box.put('k', value);
        expect(box.get('k')).toBe('stored');
        // Turns the rejection into a value so that class and code are checked on the same error.
        // Had the write succeeded, this would be undefined and the next check would fail.
        const failure = await written.catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(VexaError);
        expect(failure).toMatchObject({ code: 'invalid-value' });
      }
      await settle();
      expect(events).toEqual([]);
      expect(await store.fileSize('surrogate-values')).toBe(size);
      await box.close();
      expect((await store.reopened().openBox('surrogate-values')).get('k')).toBe('stored');
    },
  );

  it('keeps a well-formed pair, which is one character', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('pairs');
    // The key is written as its two halves and read back below as the literal emoji; both spell
    // the same string, so the lookup must match.
    await box.put('\uD83D\uDE00', 'a \uD83D\uDD11 key');
    await box.close();
    expect((await store.reopened().openBox('pairs')).get('😀')).toBe('a 🔑 key');
  });
});
