import { expect } from 'vitest';
import { BinaryWriterImpl } from '../binary/binary-writer-impl';
import { Frame } from '../binary/frame';
import { FrameHelper } from '../binary/frame-helper';
import type { LoadedEntries } from '../binary/loaded-entries';
import { TypeRegistryImpl } from '../registry/type-registry-impl';

/**
 * A box file of about a megabyte whose frames are checked in several runs at once, with
 * one byte altered deep inside: both ways of loading it must stop at exactly that frame,
 * with every frame before it loaded, as checking frame by frame does.
 */
export async function expectDamageFoundPastTheFirstRuns(): Promise<void> {
  const registry = new TypeRegistryImpl();
  const writer = new BinaryWriterImpl(registry);
  const offsets: number[] = [];
  let offset = 0;
  for (let i = 0; i < 4000; i++) {
    offsets.push(offset);
    offset += writer.writeFrame(new Frame(`key ${i}`, `value ${i} `.repeat(20)));
  }
  const bytes = writer.toBytes();
  const damaged = 3210;
  bytes[offsets[damaged]! + 9]! ^= 0x01;
  const loaded: number[] = [];
  const sink = {
    insert: () => {},
    loadEntries: (entries: LoadedEntries) => loaded.push(entries.count),
  };
  const expected = { offset: offsets[damaged], reason: 'checksum-mismatch' };
  expect(new FrameHelper().loadFrames(bytes, sink, registry)).toEqual(expected);
  expect(await new FrameHelper().loadFramesInTurns(bytes, sink, registry)).toEqual(expected);
  expect(loaded).toEqual([damaged, damaged]);
}
