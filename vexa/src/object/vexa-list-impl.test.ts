/*
 * Exercises `VexaListImpl` against real boxes in a temporary directory: lists stored and read
 * back, elements released from their box, and changes made through the list itself. Each test gets
 * its own directory and boxes from `fixture`, which also registers the cleanup, while the boxes
 * are opened through the one global `Vexa`. Several checks look at `isInVexaList`, because an
 * element counts a list once per place, and the list relies on that to decide which elements to
 * drop.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { BoxImpl } from '../box/box-impl';
import { Note, NoteAdapter } from '../testing/store-fixture';
import { Vexa } from '../vexa-impl';
import { VexaListImpl } from './vexa-list-impl';
import { internalOf } from './vexa-object-internal';

// Stored lists resolve their elements through the global manager, as in the application.
Vexa.registerAdapter(new NoteAdapter(), Note);

interface Fixture {
  /**
   * The box as first opened; `reopen` closes it, so a test goes on with the pair that call
   * returns.
   */
  items: BoxImpl<Note>;
  notes: Note[];
  /** Closes and reopens both boxes, as the next run would find them. */
  reopen(): Promise<{ items: BoxImpl<Note>; lists: BoxImpl<unknown> }>;
  lists: BoxImpl<unknown>;
}

/** Box "items" with notes a, b, c under keys 0 to 2, and an empty box "lists". */
async function fixture(): Promise<Fixture> {
  const directory = await mkdtemp(join(tmpdir(), 'vexa-list-'));
  Vexa.init(directory);
  const open = async () => ({
    items: await Vexa.openBox('items', Note),
    lists: await Vexa.openBox('lists'),
  });
  // Reassigned by `reopen`, so the cleanup closes the pair opened last.
  let boxes = await open();
  onTestFinished(async () => {
    await boxes.items.close();
    await boxes.lists.close();
    await rm(directory, { recursive: true, force: true });
  });
  const notes = ['a', 'b', 'c'].map((text) => new Note(text));
  for (const note of notes) await boxes.items.add(note);
  return {
    ...boxes,
    notes,
    reopen: async () => {
      await boxes.items.close();
      await boxes.lists.close();
      boxes = await open();
      return boxes;
    },
  };
}

const texts = (list: Iterable<Note>) => [...list].map((note) => note.text);

describe('a stored object list', () => {
  it('comes back from the file holding the very objects of its box, skipping keys gone since', async () => {
    const { items, lists, notes, reopen } = await fixture();
    const [a, b, c] = notes as [Note, Note, Note];
    await lists.put('favourites', VexaListImpl.of(items, [c, a, b]));

    const reopened = await reopen();
    const list = reopened.lists.get('favourites') as VexaListImpl<Note>;
    expect(list).toBeInstanceOf(VexaListImpl);
    expect(list.isResolved).toBe(false);
    // The stored keys are 2, 0, 1. With key 0 deleted before the list's first use, resolving finds
    // no object there and passes it over, which leaves c and b.
    await reopened.items.delete(0);
    expect(texts(list)).toEqual(['c', 'b']);
    expect(list.first).toBe(reopened.items.get(2));
  });

  it('stores the elements it holds now, not those it was read with', async () => {
    const { items, lists, notes, reopen } = await fixture();
    const list = VexaListImpl.of(items, notes);
    list.removeLast();
    await lists.put('list', list);
    const reopened = await reopen();
    expect(texts(reopened.lists.get('list') as VexaListImpl<Note>)).toEqual(['a', 'b']);
  });

  it('cannot be used while its box is not open, or once it has closed', async () => {
    const { items, lists, notes, reopen } = await fixture();
    await lists.put('list', VexaListImpl.of(items, notes));
    const reopened = await reopen();
    const list = reopened.lists.get('list') as VexaListImpl<Note>;
    // The list must not be used before this close: a first use would cache the box, and the error
    // would then be the one for a closed box.
    await reopened.items.close();
    expect(() => list.length).toThrow('To use this list, you have to open the box "items" first.');

    const items2 = await Vexa.openBox('items', Note);
    const another = new VexaListImpl<Note>('items', [0, 1]);
    // Reading `box` caches it without resolving the keys, so `length` below skips the lookup by
    // name and meets the closed box instead. The keys must not be empty, as that check runs once
    // per key.
    expect(another.box).toBe(items2);
    await items2.close();
    expect(() => another.length).toThrow('Box has already been closed.');
  });
});

describe('elements released from their box', () => {
  it('drop out of the list at its next use', async () => {
    const { items, notes } = await fixture();
    const [a, b, c] = notes as [Note, Note, Note];
    const list = VexaListImpl.of(items, [a, b, c]);
    // Overwriting key 1 releases b, just as deletion releases c. The list filters them out when
    // `texts` next reads it.
    await items.put(1, new Note('replacement'));
    await c.delete();
    expect(texts(list)).toEqual(['a']);
    expect(internalOf(a).isInVexaList(list)).toBe(true);
  });

  it('held in two places stay counted until both places are removed', async () => {
    const { items, notes } = await fixture();
    const [a, b] = notes as [Note, Note];
    const list = VexaListImpl.of(items, [a, b, a]);
    // Removal moves the later elements down with `set` and then shortens the list: a, b, a becomes
    // b, a, a and then b, a. The count of a ends at one.
    expect(list.remove(a)).toBe(true);
    expect(texts(list)).toEqual(['b', 'a']);
    expect(internalOf(a).isInVexaList(list)).toBe(true);
    expect(list.remove(a)).toBe(true);
    expect(internalOf(a).isInVexaList(list)).toBe(false);
    expect(list.remove(a)).toBe(false);
  });
});

describe('changing a list', () => {
  it('takes only objects of its own box', async () => {
    const { items, notes } = await fixture();
    const list = VexaListImpl.of<Note>(items);
    const stray = new Note('free');
    const message = 'VexaObjects needs to be in the box "items".';
    expect(() => list.add(stray)).toThrow(message);
    list.add(notes[0] as Note);
    expect(() => list.set(0, stray)).toThrow(message);
    expect(texts(list)).toEqual(['a']);
  });

  it('keeps the counts right through set, length and setRange', async () => {
    const { items, notes } = await fixture();
    const [a, b, c] = notes as [Note, Note, Note];
    const list = VexaListImpl.of(items, [a, b, c]);

    list.set(0, c);
    expect(internalOf(a).isInVexaList(list)).toBe(false);
    list.setRange(1, 3, [a, b, c], 0);
    expect(texts(list)).toEqual(['c', 'a', 'b']);
    // The source is the list itself, copied before the first write: c, a, b yields a, b for places
    // 0 and 1, while the b at place 2 stays.
    list.setRange(0, 2, list, 1);
    expect(texts(list)).toEqual(['a', 'b', 'b']);
    expect(internalOf(c).isInVexaList(list)).toBe(false);

    // Cuts places 1 and 2, both b; each unlinks once, taking the count of b from two to zero.
    list.length = 1;
    expect(internalOf(b).isInVexaList(list)).toBe(false);
    expect(() => {
      // Growing would leave places without an element, so a length above the current one is
      // refused.
      list.length = 2;
    }).toThrow(RangeError);
    expect(list.removeLast()).toBe(a);
    expect(() => list.removeLast()).toThrow(RangeError);
    expect(list.isEmpty).toBe(true);
  });

  it('answers reads from its current elements', async () => {
    const { items, notes } = await fixture();
    const list = VexaListImpl.of(items, notes);
    expect(list.map((note) => note.text).join('')).toBe('abc');
    expect(list.where((note) => note.text !== 'b').map((note) => note.text)).toEqual(['a', 'c']);
    expect(list.firstWhere((note) => note.text > 'a').text).toBe('b');
    expect(() => list.single).toThrow(RangeError);
    expect(texts(list.sublist(1))).toEqual(['b', 'c']);
    expect(() => list.at(3)).toThrow(RangeError);
  });
});
