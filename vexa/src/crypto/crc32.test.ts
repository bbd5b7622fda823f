/*
 * Checks the CRC code against zlib's `crc32`, besides a few fixed values. Ranges inside a buffer
 * come first, read as bytes and through a view, then whole runs, where the CRC of one part is
 * handed on as the start of the next. The last block joins CRCs that were taken separately and
 * checks the residue. Fixed seeds make fast-check draw the same cases on every run.
 */
import { crc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CRC32_RESIDUE, Crc32, Crc32Advance, NativeCrc32, TableCrc32 } from './crc32';
import { wasmCrc32 } from './crc32-wasm';

describe('Crc32', () => {
  it.each([
    ['the check string "123456789"', '123456789', 0xcbf43926],
    ['nothing', '', 0],
    ['one byte "a"', 'a', 0xe8b7be43],
  ])('gives the standard CRC-32 of %s', (_name, text, crc) => {
    const bytes = new TextEncoder().encode(text);
    expect(Crc32.compute(bytes, 0, bytes.length)).toBe(crc);
  });

  // From 1024 bytes on, `Crc32` may hand the range to zlib itself, so at those lengths it is the
  // `TableCrc32` row that tests the table loops.
  it.each([
    { name: 'as frames get it', crc: Crc32 },
    { name: 'table-driven, as the browser gets it', crc: TableCrc32 },
  ])(
    'agrees with zlib on any slice of any bytes, read as bytes or through a view, $name',
    ({ crc }) => {
      fc.assert(
        fc.property(
          // Past the length where Node's own CRC takes over.
          fc.uint8Array({ maxLength: 3000 }),
          fc.nat(),
          fc.nat(),
          fc.integer({ min: 0, max: 7 }),
          (content, a, b, shift) => {
            // The bytes start at any alignment inside their buffer, as a loaded file's subarray may.
            const bytes = new Uint8Array(shift + content.length).subarray(shift);
            bytes.set(content);
            // The + 1 lets the range be empty or start at the very end, and avoids a modulo by
            // zero. With 10 bytes, a = 25 and b = 14 give offset 25 % 11 = 3 and length 14 % 8 =
            // 6.
            const offset = a % (bytes.length + 1);
            const length = b % (bytes.length - offset + 1);
            const expected = crc32(bytes.subarray(offset, offset + length));
            const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
            expect(crc.compute(bytes, offset, length)).toBe(expected);
            expect(crc.computeInView(view, offset, length)).toBe(expected);
          },
        ),
        { seed: 20261219, verbose: true },
      );
    },
  );

  // In the last two rows offset + length is 0 and 1, which lies within 4 bytes, so only the sign
  // checks can refuse them.
  it.each([
    [0, 5],
    [-1, 1],
    [2, -1],
  ])('refuses the range offset %i, length %i outside 4 bytes', (offset, length) => {
    const bytes = new Uint8Array(4);
    expect(() => Crc32.compute(bytes, offset, length)).toThrow(RangeError);
    expect(() => Crc32.computeInView(new DataView(bytes.buffer), offset, length)).toThrow(
      RangeError,
    );
  });
});

describe('the CRC of a whole run of bytes', () => {
  const routes = [
    { name: "Node's native one", crc: NativeCrc32 },
    { name: 'in WebAssembly, as the browser gets it', crc: wasmCrc32() },
  ];
  // Past the piece of 64 KiB the WebAssembly one copies at a time, and not a multiple of 16.
  const longRun = Uint8Array.from({ length: 3 * 65536 + 21 }, (_, i) => (i * 2654435761) >>> 24);

  it.each(routes)('agrees with zlib on any bytes, whole or in two parts, $name', ({ crc }) => {
    const run = crc!;
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 300 }),
          fc.integer({ min: 0, max: longRun.length }).map((n) => longRun.subarray(0, n)),
        ),
        fc.nat(),
        (bytes, at) => {
          // The cut runs from 0 to the full length, so either part may be empty; an empty first
          // part gives 0, the same as passing no previous CRC.
          const cut = at % (bytes.length + 1);
          expect(run(bytes)).toBe(crc32(bytes));
          expect(run(bytes.subarray(cut), run(bytes.subarray(0, cut)))).toBe(crc32(bytes));
        },
      ),
      { seed: 20261220 },
    );
  });
});

describe('Crc32Advance', () => {
  it('gives the CRC of two runs of bytes together from the CRC of each', () => {
    const advance = new Crc32Advance();
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.uint8Array({ maxLength: 600 }), (a, b) => {
        const together = new Uint8Array(a.length + b.length);
        together.set(a);
        together.set(b, a.length);
        expect((advance.over(crc32(a), b.length) ^ crc32(b)) >>> 0).toBe(crc32(together));
      }),
      { seed: 20261220 },
    );
  });

  it('keeps each length its own move when lengths alternate, some a multiple of 64 apart', () => {
    const advance = new Crc32Advance();
    const head = Uint8Array.from({ length: 40 }, (_, i) => i * 7);
    // 5, 69 and 133 all fall in slot 5 of the recent tables (69 = 64 + 5, 133 = 128 + 5) and push
    // each other out, so a slot must be matched by its full length; 6 has a slot of its own.
    for (const length of [5, 69, 5, 133, 69, 6, 5]) {
      const tail = Uint8Array.from({ length }, (_, i) => (i * 31) & 0xff);
      const together = new Uint8Array(head.length + length);
      together.set(head);
      together.set(tail, head.length);
      expect((advance.over(crc32(head), length) ^ crc32(tail)) >>> 0).toBe(crc32(together));
    }
  });

  it('gives any bytes followed by their own CRC the residue', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const framed = new Uint8Array(bytes.length + 4);
        framed.set(bytes);
        // The CRC has to follow lowest byte first, the order in which the reflected register takes
        // in bytes; the other order would not give one constant for all contents.
        new DataView(framed.buffer).setUint32(bytes.length, crc32(bytes), true);
        expect(crc32(framed)).toBe(CRC32_RESIDUE);
      }),
      { seed: 20261220 },
    );
  });
});
