/*
 * Checks the reader against in-memory files whose bytes tell their own position, so a view shows
 * at once whether it came from the right place. The example tests take loading, compacting,
 * growing, skipping and the end of the file one by one, and the recorded reads show which parts of
 * the file were touched. A property test then mixes these steps at random and compares each result
 * with the file's content.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryFile } from '../testing/memory-file';
import { BufferedFileReader } from './buffered-file-reader';

/**
 * Each byte is its index modulo 256, so index 256 holds 0 again.
 */
const sequence = (length: number) => Uint8Array.from({ length }, (_, i) => i & 0xff);

describe('BufferedFileReader', () => {
  it('starts empty at offset 0 with a buffer of the given size', () => {
    const reader = new BufferedFileReader(new MemoryFile(sequence(10)), 4);
    expect(reader.buffer.length).toBe(4);
    expect([reader.offset, reader.remainingInBuffer, reader.fileOffset]).toEqual([0, 0, 0]);
    expect(new BufferedFileReader(new MemoryFile()).buffer.length).toBe(64000);
  });

  it('fills the whole buffer on a load and reads nothing while enough is loaded', async () => {
    const file = new MemoryFile(sequence(10));
    const reader = new BufferedFileReader(file, 4);
    expect(await reader.loadBytes(2)).toBe(4);
    expect(await reader.loadBytes(4)).toBe(4);
    // The load for 2 bytes filled all 4, so the second call found enough and did not read.
    expect(file.reads).toEqual([{ position: 0, length: 4 }]);
    expect(reader.viewBytes(3)).toEqual(Uint8Array.of(0, 1, 2));
    expect(reader.offset).toBe(3);
  });

  it('keeps the unconsumed bytes in order when it loads more, and its offset with them', async () => {
    const reader = new BufferedFileReader(new MemoryFile(sequence(10)), 4);
    await reader.loadBytes(4);
    reader.skip(3);
    // One byte (3) is left and moves to the front, then 3 more are read from position 4. The
    // offset stays 7 - 4 + 0 = 3.
    expect(await reader.loadBytes(2)).toBe(4);
    expect(reader.offset).toBe(3);
    expect(reader.fileOffset).toBe(7);
    expect(reader.viewBytes(4)).toEqual(Uint8Array.of(3, 4, 5, 6));
  });

  it('takes a larger buffer when a load asks for more than the buffer holds', async () => {
    const reader = new BufferedFileReader(new MemoryFile(sequence(20)), 4);
    await reader.loadBytes(1);
    reader.skip(1);
    // Nine bytes do not fit in 4, so a buffer of 9 takes over the 3 unconsumed bytes and 6 more
    // are read from position 4.
    expect(await reader.loadBytes(9)).toBe(9);
    expect(reader.buffer.length).toBe(9);
    expect(reader.viewBytes(9)).toEqual(sequence(10).subarray(1));
  });

  it('loads fewer bytes than asked for at the end of the file', async () => {
    const reader = new BufferedFileReader(new MemoryFile(sequence(5)), 4);
    await reader.loadBytes(4);
    reader.skip(2);
    // Two bytes are left over and the file has only one more, which makes 3 instead of 4.
    expect(await reader.loadBytes(4)).toBe(3);
    reader.skip(3);
    expect(await reader.loadBytes(1)).toBe(0);
    expect(reader.offset).toBe(5);
  });

  it('keeps reading after short reads until the buffer is full', async () => {
    const file = new MemoryFile(sequence(10), 3);
    const reader = new BufferedFileReader(file, 8);
    expect(await reader.loadBytes(8)).toBe(8);
    // Reads give at most 3 bytes here, so filling 8 takes pieces of 3, 3 and 2.
    expect(file.reads.map((read) => read.position)).toEqual([0, 3, 6]);
    expect(reader.viewBytes(8)).toEqual(sequence(8));
  });

  it('skips ahead past the loaded bytes without reading the bytes passed over', async () => {
    const file = new MemoryFile(sequence(20));
    const reader = new BufferedFileReader(file, 4);
    await reader.loadBytes(4);
    reader.skipAhead(2);
    expect(reader.remainingInBuffer).toBe(2);
    // Two of the 9 bytes are loaded; the other 7 move the file offset from 4 to 11 and the buffer
    // is dropped.
    reader.skipAhead(9);
    expect(reader.offset).toBe(11);
    expect(await reader.loadBytes(4)).toBe(4);
    expect(file.reads).toEqual([
      { position: 0, length: 4 },
      { position: 11, length: 4 },
    ]);
    expect(reader.viewBytes(4)).toEqual(Uint8Array.of(11, 12, 13, 14));
    expect(() => reader.skipAhead(-1)).toThrow(RangeError);
  });

  it.each([
    ['skip', (reader: BufferedFileReader, n: number) => reader.skip(n)],
    ['viewBytes', (reader: BufferedFileReader, n: number) => reader.viewBytes(n)],
  ])(
    '%s refuses more bytes than are loaded, and negative counts, consuming nothing',
    async (_, consume) => {
      const reader = new BufferedFileReader(new MemoryFile(sequence(10)), 4);
      await reader.loadBytes(4);
      // The limit is the 4 loaded bytes, not the 10 in the file, and the check comes before the
      // offset moves.
      expect(() => consume(reader, 5)).toThrow(RangeError);
      expect(() => consume(reader, -1)).toThrow(RangeError);
      expect(reader.offset).toBe(0);
    },
  );

  it('returns what lies at its offset for any mix of loads, skips and views', async () => {
    // Loads of up to 40 exceed the largest starting buffer of 32, so growth is covered along with
    // short reads and files that end early.
    const step = fc.record({
      load: fc.integer({ min: 0, max: 40 }),
      consume: fc.integer({ min: 0, max: 40 }),
      view: fc.boolean(),
      ahead: fc.integer({ min: 0, max: 40 }),
    });
    const property = fc.asyncProperty(
      fc.integer({ min: 0, max: 200 }),
      fc.integer({ min: 1, max: 32 }),
      fc.integer({ min: 1, max: 16 }),
      fc.array(step, { maxLength: 30 }),
      async (fileLength, bufferSize, maxRead, steps) => {
        // The first byte becomes 90 instead of 0, so a buffer that was never filled does not pass
        // for the start of the file.
        const content = sequence(fileLength).map((byte) => byte ^ 0x5a);
        const reader = new BufferedFileReader(new MemoryFile(content, maxRead), bufferSize);
        for (const { load, consume, view, ahead } of steps) {
          const before = reader.offset;
          const loaded = await reader.loadBytes(load);
          expect(reader.offset).toBe(before);
          expect(loaded).toBe(Math.max(reader.remainingInBuffer, 0));
          // Short only at the end of the file, which skipping ahead may have passed.
          expect(loaded >= load || before + loaded === Math.max(fileLength, before)).toBe(true);
          // Keeps the step within what is loaded, as more would throw.
          const n = Math.min(consume, loaded);
          if (view) expect(reader.viewBytes(n)).toEqual(content.subarray(before, before + n));
          else reader.skip(n);
          expect(reader.offset).toBe(before + n);
          // This may pass the end of the file: at offset 9 in a file of 5 bytes the next load
          // gives 0, and the check above compares 9 + 0 with max(5, 9).
          reader.skipAhead(ahead);
          expect(reader.offset).toBe(before + n + ahead);
        }
      },
    );
    // The fixed seed gives the same 300 cases on every run, so a failure can be repeated.
    await fc.assert(property, { seed: 20261219, numRuns: 300 });
  });
});
