/*
 * Round-trips a large mix of ASCII and non-ASCII texts through the writer and the frame loader,
 * and runs the shared check for damage deep in a file. The loader is called twice on the same
 * bytes, once collecting single frames and once collecting whole columns, and both must give back
 * the texts in order.
 */
import { expect, it } from 'vitest';
import { TypeRegistryImpl } from '../registry/type-registry-impl';
import { expectDamageFoundPastTheFirstRuns } from '../testing/damage-past-first-run';
import { BinaryWriterImpl } from './binary-writer-impl';
import { Frame } from './frame';
import { FrameHelper } from './frame-helper';
import type { LoadedEntries } from './loaded-entries';

it('finds a damaged frame deep in a file, checked in runs with the CRC a page has', async () => {
  await expectDamageFoundPastTheFirstRuns();
});

it('reads texts of every kind, after stretches of the file that are all ASCII', () => {
  // About 600 KB: blocks of plain ASCII first, then blocks where other texts stand among it.
  const texts: [string, string][] = [];
  for (let i = 0; i < 12_000; i++) {
    // From 8001 on, every ninth entry has a non-ASCII value, and its key is non-ASCII too when `i`
    // is even, as at 8010.
    const mixed = i >= 8000 && i % 9 === 0;
    const key = mixed && i % 2 === 0 ? `ключ ${i}` : `key ${i}`;
    // Every hundredth plain value is long: at 100, 16 characters repeated 90 times make 1440.
    const value = mixed ? `naïve € ${i} 😀` : `plain value ${i} `.repeat(i % 100 === 0 ? 90 : 2);
    texts.push([key, value]);
  }
  const registry = new TypeRegistryImpl();
  const writer = new BinaryWriterImpl(registry);
  for (const [key, value] of texts) writer.writeFrame(new Frame(key, value));
  const bytes = writer.toBytes();
  const frames: [unknown, unknown][] = [];
  new FrameHelper().loadFrames(
    bytes,
    { insert: (frame) => frames.push([frame.key, frame.value]) },
    registry,
  );
  let entries: LoadedEntries | undefined;
  new FrameHelper().loadFrames(
    bytes,
    { insert: () => {}, loadEntries: (loaded) => (entries = loaded) },
    registry,
  );
  expect(frames).toEqual(texts);
  // If `loadEntries` were never called, the optional chaining would give undefined pairs and the
  // comparison would fail.
  expect(texts.map((_, i) => [entries?.keys.at(i), entries?.values[i]])).toEqual(texts);
});
