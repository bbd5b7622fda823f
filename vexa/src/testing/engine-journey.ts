// Test-only: one long use of the engine that any platform's tests can run. It
// writes many entries with writes in flight, lets the default rule compact the
// box more than once, closes, reopens and expects exactly the entries it kept
// track of. No platform module is imported here.
import { expect, vi } from 'vitest';
import type { Key } from '../binary/key';
import type { BoxImpl } from '../box/box-impl';
import type { VexaImpl } from '../vexa-impl';
import { Note } from './note';

/** A small deterministic generator, so that a failing journey can be replayed. */
function generator(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

function entries(box: BoxImpl<Note>): [Key, string][] {
  return [...box.keystore.frames].map((frame) => [frame.key, (frame.value as Note).text]);
}

function sorted(model: Map<Key, string>): [Key, string][] {
  const ints = [...model].filter(([key]) => typeof key === 'number');
  const texts = [...model].filter(([key]) => typeof key === 'string');
  ints.sort(([a], [b]) => (a as number) - (b as number));
  texts.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return [...ints, ...texts];
}

/** Runs the journey on `vexa` (already initialised, with `NoteAdapter` registered) in box `name`. */
export async function runEngineJourney(
  vexa: VexaImpl,
  name: string,
  seed = 20261219,
): Promise<void> {
  const warn = vi.spyOn(console, 'warn');
  const random = generator(seed);
  const model = new Map<Key, string>();
  let box = await vexa.openBox(name, Note);
  let compactions = 0;

  for (let round = 0; round < 40; round++) {
    const inFlight: Promise<unknown>[] = [];
    const deletedBefore = box.keystore.deletedEntryCount;
    for (let step = 0; step < 50; step++) {
      const text = `round ${round} step ${step} ${'x'.repeat(random(60))}`;
      const choice = random(10);
      if (choice < 4) {
        const key = random(300);
        model.set(key, text);
        inFlight.push(box.put(key, new Note(text)));
      } else if (choice < 5) {
        const key = `text-${random(50)}`;
        model.set(key, text);
        inFlight.push(box.put(key, new Note(text)));
      } else if (choice < 6) {
        // A stored object learns its automatic key during the add call.
        const note = new Note(text);
        inFlight.push(box.add(note));
        model.set(note.key as Key, text);
      } else if (choice < 8) {
        const key = random(300);
        model.delete(key);
        inFlight.push(box.delete(key));
      } else if (choice < 9) {
        const batch = new Map<Key, Note>();
        for (let i = 0; i < 5; i++) batch.set(random(300), new Note(`${text} #${i}`));
        for (const [key, note] of batch) model.set(key, note.text);
        inFlight.push(box.putAll(batch));
      } else {
        const keys = [random(300), random(300), `text-${random(50)}`];
        for (const key of keys) model.delete(key);
        inFlight.push(box.deleteAll(keys));
      }
    }
    // Reads see every write at once, before any append has finished.
    expect(entries(box)).toEqual(sorted(model));
    await Promise.all(inFlight);
    if (box.keystore.deletedEntryCount < deletedBefore) compactions++;

    if (round % 10 === 9) {
      await box.close();
      box = await vexa.openBox(name, Note);
      expect(entries(box)).toEqual(sorted(model));
    }
  }

  expect(compactions).toBeGreaterThan(1);
  await box.close();
  const reopened = await vexa.openBox(name, Note);
  expect(entries(reopened)).toEqual(sorted(model));
  await reopened.close();
  // Every reopen found a whole file: nothing was ever cut back.
  expect(warn).not.toHaveBeenCalledWith(expect.stringMatching(/^Recovering corrupted box\./));
  warn.mockRestore();
}
