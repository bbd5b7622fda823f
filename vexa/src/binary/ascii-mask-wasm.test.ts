import { expect, it } from 'vitest';
import { ASCII_MASK_MAX_BYTES, wasmAsciiMask } from './ascii-mask-wasm';

it.each([0, 1, 15, 17, 1000, ASCII_MASK_MAX_BYTES])(
  'clears the top bit of each of %i bytes, then of a shorter run',
  (length) => {
    const mask = wasmAsciiMask()!;
    // Each byte value in turn, so every top bit is set somewhere; then a shorter run after it.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7 + 0x80) & 0xff);
    expect(mask(bytes)).toEqual(bytes.map((byte) => byte & 0x7f));
    const shorter = bytes.subarray(0, length >> 1);
    expect(mask(shorter)).toEqual(shorter.map((byte) => byte & 0x7f));
  },
);
