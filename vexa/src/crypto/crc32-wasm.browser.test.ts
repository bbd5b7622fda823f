/*
 * Holds the WebAssembly CRC to `TableCrc32` at lengths below, at and past the 64 KiB piece it
 * copies at a time.
 */
import { expect, it } from 'vitest';
import { TableCrc32 } from './crc32';
import { wasmCrc32 } from './crc32-wasm';

it.each([0, 15, 65_535, 65_536, 3 * 65_536 + 21])(
  'gives the CRC of %i bytes in Chromium as the table-driven loop does, whole or in two parts',
  (length) => {
    const crc = wasmCrc32()!;
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 2654435761) >>> 24);
    const expected = TableCrc32.compute(bytes, 0, length);
    // 65,536 bytes make two halves under a piece, so only the whole run takes the lanes.
    const cut = length >> 1;
    expect(crc(bytes)).toBe(expected);
    expect(crc(bytes.subarray(cut), crc(bytes.subarray(0, cut)))).toBe(expected);
  },
);
