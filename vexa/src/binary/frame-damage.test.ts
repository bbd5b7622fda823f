/*
 * Checks that `intactEnd` reports the right stopping point for intact, altered, mis-measured and
 * truncated runs. Small helpers build real frames with the writer and damage copies of them, so
 * the shared `file` and `long` bytes stay unchanged between cases. One case table runs through
 * both CRC routes, which must agree on every row.
 */
import { describe, expect, it } from 'vitest';
import { NativeCrc32 } from '../crypto/crc32';
import { wasmCrc32 } from '../crypto/crc32-wasm';
import { TypeRegistryImpl } from '../registry/type-registry-impl';
import { BinaryWriterImpl } from './binary-writer-impl';
import { Frame } from './frame';
import { FrameRunCheck } from './frame-damage';

/** `count` frames of one length, and that length. */
function framesOf(count: number, valueBytes: number): { bytes: Uint8Array; length: number } {
  // Integer keys always take 5 bytes and `v` is one UTF-8 byte, so all frames are equally long and
  // the last length returned holds for each. With 20 value bytes that is 4 + 5 + 1 + 4 + 20 + 4 =
  // 38.
  const writer = new BinaryWriterImpl(new TypeRegistryImpl());
  let length = 0;
  for (let i = 0; i < count; i++) length = writer.writeFrame(new Frame(i, 'v'.repeat(valueBytes)));
  return { bytes: writer.toBytes(), length };
}

function altered(bytes: Uint8Array, index: number): Uint8Array {
  const copy = bytes.slice();
  // XOR with a nonzero mask changes the byte whatever it held; assigning a fixed value might leave
  // it as it was.
  copy[index] = copy[index]! ^ 0x10;
  return copy;
}

function withLength(bytes: Uint8Array, frameStart: number, length: number): Uint8Array {
  const copy = bytes.slice();
  // `slice` gives the copy a buffer of its own, so `frameStart` needs no `byteOffset` added.
  new DataView(copy.buffer).setUint32(frameStart, length, true);
  return copy;
}

describe('checking a run of frames at once', () => {
  const { bytes: file, length: L } = framesOf(10, 20);
  // Frames longer than the piece of 64 KiB that the WebAssembly CRC copies at a time.
  const long = framesOf(4, 70_000).bytes;
  // Each row holds name, bytes, start, `maxBytes` and expected end. A failed CRC yields `start`,
  // even when earlier frames are good, while a length that stops the walk still yields the intact
  // frames before it.
  const cases: [string, Uint8Array, number, number, number][] = [
    ['intact frames, a run of three', file, 0, 3 * L, 3 * L],
    ['a run that ends inside a frame takes that frame whole', file, 0, 2 * L + 1, 3 * L],
    ['the last run, shorter than asked for', file, 9 * L, 3 * L, 10 * L],
    ['a run after one with damage', altered(file, L + 5), 3 * L, 3 * L, 6 * L],
    ['a content byte altered', altered(file, L + 5), 0, 3 * L, 0],
    ["the CRC of the run's last frame altered", altered(file, 3 * L - 1), 0, 3 * L, 0],
    ['the first frame altered, in a run of one', altered(file, 4), 0, 1, 0],
    ['a length past the end: the frames before it', withLength(file, L, 0xfffffff0), 0, 3 * L, L],
    ['an impossible length: the frames before it', withLength(file, L, 7), 0, 3 * L, L],
    ['a length that cuts its frame short', withLength(file, L, L - 1), 0, 3 * L, 0],
    ['a cut inside a frame: the frames before it', file.subarray(0, 2 * L + 3), 0, 9 * L, 2 * L],
    ['a file shorter than the run', file.subarray(0, 2 * L), 0, 9 * L, 2 * L],
    ['no bytes left', file, 10 * L, 3 * L, 10 * L],
    ['long frames', long, 0, 1 << 20, long.length],
    ['long frames, a byte altered past the first 128 KiB', altered(long, 140_000), 0, 1 << 20, 0],
  ];
  const routes = [
    { name: "Node's native CRC", crc: NativeCrc32 },
    { name: 'the WebAssembly CRC', crc: wasmCrc32() },
  ];

  describe.each(routes)('through $name', ({ crc }) => {
    it.each(cases)('%s', (_name, bytes, start, maxBytes, end) => {
      expect(new FrameRunCheck(crc).intactEnd(bytes, start, maxBytes)).toBe(end);
    });
  });

  // Getting `start` back, here 0, vouches for no frame.
  it('knows nothing without a CRC of whole runs', () => {
    expect(new FrameRunCheck(undefined).intactEnd(file, 0, 3 * L)).toBe(0);
  });
});
