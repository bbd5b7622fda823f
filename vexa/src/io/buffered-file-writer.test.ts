/*
 * Checks when the writer passes its bytes on and that they arrive complete and in order. Most
 * tests look at the writes an in-memory file recorded; others replace its `write` to hold writes
 * open or make them fail. The held writes matter most, because the writer swaps buffers on a flush
 * and reuses a buffer only after its write has completed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFile } from '../testing/memory-file';
import { BufferedFileWriter } from './buffered-file-writer';

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

describe('BufferedFileWriter', () => {
  it('holds bytes below 64000 and writes them all in one piece on flush', async () => {
    const file = new MemoryFile();
    const writer = new BufferedFileWriter(file);
    await writer.write(Uint8Array.of(1, 2));
    await writer.write(Uint8Array.of(3));
    expect(file.writes).toEqual([]);
    await writer.flush();
    expect(file.writes).toEqual([Uint8Array.of(1, 2, 3)]);
    expect(writer.bufferedBytes).toBe(0);
  });

  // The threshold is checked after a whole piece is added, so pieces are never split: 40000 +
  // 30000 goes out as 70000, and the last 5 bytes wait for the flush.
  it.each([
    { sizes: [63999], writes: [] },
    { sizes: [63999, 1], writes: [64000] },
    { sizes: [40000, 30000, 5], writes: [70000] },
    { sizes: [200000], writes: [200000] },
    { sizes: [64000, 64000, 1], writes: [64000, 64000] },
  ])('writes out once it holds 64000 bytes or more: $sizes', async ({ sizes, writes }) => {
    const file = new MemoryFile();
    const writer = new BufferedFileWriter(file);
    // Each piece has its own value, starting at 1, so swapped pieces and gaps of zeros would show
    // in the comparison below.
    for (const [index, size] of sizes.entries()) await writer.write(filled(size, index + 1));
    expect(file.writes.map((bytes) => bytes.length)).toEqual(writes);
    await writer.flush();
    const expected = new Uint8Array(sizes.reduce((sum, size) => sum + size, 0));
    let at = 0;
    for (const [index, size] of sizes.entries()) {
      expected.fill(index + 1, at, at + size);
      at += size;
    }
    expect(file.content.length).toBe(expected.length);
    expect(file.content.every((byte, i) => byte === expected[i])).toBe(true);
  });

  it('copies the bytes it is given, so the caller may reuse its array', async () => {
    const file = new MemoryFile();
    const writer = new BufferedFileWriter(file);
    const scratch = Uint8Array.of(1, 2);
    await writer.write(scratch);
    scratch.fill(9);
    await writer.write(scratch);
    await writer.flush();
    expect(file.content).toEqual(Uint8Array.of(1, 2, 9, 9));
  });

  it('keeps the bytes of a write in flight apart from those buffered after it', async () => {
    const file = new MemoryFile();
    let finishWrite = () => {};
    const held: Uint8Array[] = [];
    file.write = (bytes) => {
      // Kept without a copy, so the assertion at the end sees any later change to the buffer.
      held.push(bytes);
      return new Promise((resolve) => {
        finishWrite = resolve;
      });
    };
    const writer = new BufferedFileWriter(file);
    // Not awaited, as it stays pending until `finishWrite` is called. The call still runs as far
    // as `file.write` at once, so the buffer is already swapped when the next 10 bytes come.
    const flushing = writer.write(filled(64000, 1));
    await writer.write(filled(10, 2));
    finishWrite();
    await flushing;
    expect(held[0]!.every((byte) => byte === 1)).toBe(true);
  });

  it('leaves the bytes of every write in flight alone until it completes, in any order', async () => {
    const file = new MemoryFile();
    const inFlight: { bytes: Uint8Array; copy: Uint8Array; finish: () => void }[] = [];
    file.write = (bytes) =>
      new Promise((resolve) => inFlight.push({ bytes, copy: bytes.slice(), finish: resolve }));
    const finish = (index: number) => {
      const [write] = inFlight.splice(index, 1);
      // Compared before the write is finished, because from then on the writer may reuse the
      // buffer.
      expect(Buffer.compare(write!.bytes, write!.copy)).toBe(0);
      write?.finish();
    };
    const writer = new BufferedFileWriter(file);
    const flushes: Promise<void>[] = [];
    const fill = async (value: number) => {
      // Each fill reaches the threshold by itself and so starts one write, which is left pending.
      flushes.push(writer.write(filled(64000, value)));
      // Gives a write finished just before this fill a turn to hand back its buffer as the spare.
      await Promise.resolve();
    };
    await fill(1);
    await fill(2);
    finish(0);
    await fill(3);
    await fill(4);
    // Writes 2, 3 and 4 are in flight, so this finishes 3 before 2.
    finish(1);
    // These bytes go into the buffer of write 1, which became the spare, while writes 2 and 4 are
    // still in flight.
    await fill(5);
    while (inFlight.length > 0) finish(0);
    await Promise.all(flushes);
  });

  it('does not write when there is nothing to flush', async () => {
    const file = new MemoryFile();
    await new BufferedFileWriter(file).flush();
    expect(file.writes).toEqual([]);
  });

  it("passes the file's write error on from the flush", async () => {
    const file = new MemoryFile();
    const failure = new Error('disk full');
    file.write = () => Promise.reject(failure);
    const writer = new BufferedFileWriter(file);
    // One byte is only buffered, so the error first appears on the flush.
    await writer.write(Uint8Array.of(1));
    await expect(writer.flush()).rejects.toBe(failure);
    // A write that reaches the threshold awaits its own flush, so its caller gets the error too.
    await expect(writer.write(filled(64000, 1))).rejects.toBe(failure);
  });
});
