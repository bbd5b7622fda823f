/*
 * Checks how a stored object behaves while bound to a box, once released, and before it was ever
 * bound. A fake box logs the writes and deletes it receives, and a fake list counts how often it
 * is told that an element is gone. The engine-only methods are reached through `internalOf`, which
 * merely casts, so the tests drive the same instance that the application-facing `save`, `delete`,
 * `box` and `key` work on. Binding comes first in nearly every case, because saving, deleting and
 * linking to a list all need a box and a key.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Key } from '../binary/key';
import type { BoxBase } from '../box/box-base';
import { VexaError } from '../util/vexa-error';
import { isVexaObject, VexaObject, VexaObjectMixin } from './vexa-object';
import type { VexaListHolder } from './vexa-object-internal';
import { internalOf } from './vexa-object-internal';

/**
 * The fake has just `put` and `delete`, the two box methods a stored object calls, hence the cast
 * through `unknown`. Both write into one array, so a test can check their order as well as their
 * arguments.
 */
function recordingBox() {
  const calls: string[] = [];
  const box = {
    put: vi.fn(async (key: Key, value: unknown) => {
      calls.push(`put ${String(key)} ${value instanceof Entry ? value.site : '?'}`);
    }),
    delete: vi.fn(async (key: Key) => {
      calls.push(`delete ${String(key)}`);
    }),
  } as unknown as BoxBase<unknown>;
  return { box, calls };
}

/**
 * `isResolved` stays as given, since it decides whether a release reaches `markInvalidated` at
 * all.
 */
function list(isResolved: boolean): VexaListHolder & { invalidated: number } {
  return {
    isResolved,
    invalidated: 0,
    markInvalidated() {
      this.invalidated++;
    },
  };
}

class Entry extends VexaObject {
  constructor(readonly site: string) {
    super();
  }
}

class Timestamped {
  constructor(readonly createdAt: number) {}
  age(now: number): number {
    return now - this.createdAt;
  }
}

class TimestampedEntry extends VexaObjectMixin(Timestamped) {
  readonly site = 'mixed';
}

const notInBox = new VexaError('binding', 'This object is currently not in a box.');

describe('VexaObject', () => {
  it.each([
    { name: 'VexaObject', make: () => new Entry('site') },
    { name: 'the mixin', make: () => new TimestampedEntry(5) },
  ])('writes and removes itself through its box once bound ($name)', async ({ make }) => {
    const { box, calls } = recordingBox();
    const object = make();
    internalOf(object).init('k', box);
    expect([object.box, object.key]).toEqual([box, 'k']);

    await object.save();
    await object.delete();
    expect(box.put).toHaveBeenCalledWith('k', object);
    // A mixin object is no `Entry` and is logged as `put k ?`, so the pattern stops after the key
    // to fit both cases.
    expect(calls).toEqual([expect.stringMatching(/^put k /), 'delete k']);
  });

  it.each([
    { name: 'never bound', prepare: (_object: Entry) => {} },
    {
      name: 'released',
      prepare: (object: Entry) => {
        internalOf(object).init(1, recordingBox().box);
        internalOf(object).dispose();
      },
    },
  ])('raises at the call of save and delete when $name', ({ prepare }) => {
    const object = new Entry('site');
    prepare(object);
    // The binding is checked before a promise exists, so the error comes out of the call itself
    // and not as a rejection; awaiting the result would test something else.
    expect(() => object.save()).toThrow(notInBox);
    expect(() => object.delete()).toThrow(notInBox);
    expect(() => internalOf(object).linkVexaList(list(true))).toThrow(notInBox);
    expect([object.box, object.key]).toEqual([undefined, undefined]);
  });

  it('keeps its base class working when made through the mixin', () => {
    const entry = new TimestampedEntry(10);
    expect(entry.age(15)).toBe(5);
    expect(entry).toBeInstanceOf(Timestamped);
  });

  it.each([
    { name: 'a VexaObject subclass', value: new Entry('x'), stored: true },
    { name: 'a mixin class', value: new TimestampedEntry(1), stored: true },
    {
      name: 'a look-alike with the same methods',
      value: { save() {}, delete() {}, init() {} },
      stored: false,
    },
    { name: 'a plain record', value: new Timestamped(1), stored: false },
    { name: 'null', value: null, stored: false },
    { name: 'a text', value: 'VexaObject', stored: false },
  ])('recognises stored objects: $name', ({ value, stored }) => {
    // Recognition rests on a symbol private to the module, found through the prototype chain, so
    // matching method names are not enough. Null needs its own check because its `typeof` is also
    // 'object'.
    expect(isVexaObject(value)).toBe(stored);
  });

  it('may be bound again to the same key and box, but to no other', () => {
    const { box } = recordingBox();
    const object = new Entry('x');
    internalOf(object).init(1, box);
    internalOf(object).init(1, box);
    // Keys are compared strictly, so the number 1 and the text '1' are different keys even though
    // the message prints both as "1".
    expect(() => internalOf(object).init('1', box)).toThrow(
      new VexaError(
        'binding',
        'The same instance of an VexaObject cannot be stored with two different keys ("1" and "1").',
      ),
    );
    expect(() => internalOf(object).init(1, recordingBox().box)).toThrow(
      new VexaError(
        'binding',
        'The same instance of an VexaObject cannot be stored in two different boxes.',
      ),
    );
    // A refused binding throws before either field is assigned, so the first key stays.
    expect(object.key).toBe(1);
  });

  it('counts the places each list holds it and forgets a list when none is left', () => {
    const object = new Entry('x');
    internalOf(object).init(1, recordingBox().box);
    const holder = list(true);
    internalOf(object).linkVexaList(holder);
    internalOf(object).linkVexaList(holder);

    // Two links made the count 2; this call lowers it to 1, and the next one removes the entry.
    internalOf(object).unlinkVexaList(holder);
    expect(internalOf(object).isInVexaList(holder)).toBe(true);
    internalOf(object).unlinkVexaList(holder);
    expect(internalOf(object).isInVexaList(holder)).toBe(false);
    // Unlinking a list it no longer counts changes nothing.
    internalOf(object).unlinkVexaList(holder);
    expect(internalOf(object).isInVexaList(holder)).toBe(false);
  });

  it('tells the resolved lists holding it when it is released, and forgets them all', () => {
    const object = new Entry('x');
    internalOf(object).init(1, recordingBox().box);
    const resolved = list(true);
    const unresolved = list(false);
    internalOf(object).linkVexaList(resolved);
    internalOf(object).linkVexaList(resolved);
    internalOf(object).linkVexaList(unresolved);

    internalOf(object).dispose();

    // The list is one map entry with a count of 2, so it is told once and not once per place.
    expect(resolved.invalidated).toBe(1);
    expect(unresolved.invalidated).toBe(0);
    expect(internalOf(object).isInVexaList(resolved)).toBe(false);
    expect(internalOf(object).isInVexaList(unresolved)).toBe(false);
  });
});
