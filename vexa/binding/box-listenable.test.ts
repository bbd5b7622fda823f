/*
 * Drives a listenable with real changes to a box from the store fixture. Each test changes the
 * box, awaits `settle()` and only then looks at the calls, and the last one starts from a closed
 * box.
 */
import { describe, expect, it } from 'vitest';
import type { Key } from '../src/binary/key';
import { makeStore, settle } from '../src/testing/store-fixture';
import { listenable } from './box-listenable';

async function watchedBox() {
  const { vexa } = await makeStore();
  return vexa.openBox<string>('watched');
}

describe('listenable', () => {
  it('holds the very box and calls a listener once per change event, whatever the key', async () => {
    const box = await watchedBox();
    const watched = listenable(box);
    expect(watched.value).toBe(box);
    let calls = 0;
    watched.addListener(() => calls++);
    await box.put('a', 'x');
    await box.putAll(
      new Map<Key, string>([
        [1, 'y'],
        ['b', 'z'],
      ]),
    );
    await box.delete('a');
    await box.delete('absent');
    await settle();
    // One for the first put, two for the two keys of `putAll`, one for deleting 'a'; deleting an
    // absent key adds none.
    expect(calls).toBe(4);
  });

  it('calls listeners in order of addition, a listener added twice twice', async () => {
    const box = await watchedBox();
    const watched = listenable(box);
    const calls: string[] = [];
    const first = () => calls.push('first');
    watched.addListener(first);
    watched.addListener(() => calls.push('second'));
    // The listeners are a list, not a set, so the second addition keeps its own place at the end.
    watched.addListener(first);
    await box.put('k', 'v');
    await settle();
    expect(calls).toEqual(['first', 'second', 'first']);
  });

  it('unsubscribes with its last listener and reports nothing of what changed meanwhile', async () => {
    const box = await watchedBox();
    const watched = listenable(box);
    let calls = 0;
    const listener = () => calls++;
    watched.addListener(listener);
    watched.addListener(listener);
    // Takes out one of the two entries, so the subscription stays; removing a function that was
    // never added then changes nothing.
    watched.removeListener(listener);
    watched.removeListener(() => {});
    await box.put('k', 'still listening');
    await settle();
    expect(calls).toBe(1);

    // The list is now empty, which cancels the subscription, so the next put reaches nobody.
    watched.removeListener(listener);
    await box.put('k', 'unheard');
    await settle();
    // Subscribes anew; the count staying at 1 shows that the earlier change is not replayed.
    watched.addListener(listener);
    await settle();
    expect(calls).toBe(1);
    await box.put('k', 'heard');
    await settle();
    expect(calls).toBe(2);
  });

  it('refuses a listener on a closed box', async () => {
    const box = await watchedBox();
    await box.close();
    // Wrapping a closed box does not throw, because the box is first asked for its changes in
    // `addListener`.
    const watched = listenable(box);
    const listener = () => {};
    expect(() => watched.addListener(listener)).toThrow('Box has already been closed.');
  });
});
