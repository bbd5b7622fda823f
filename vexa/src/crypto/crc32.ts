/**
 * CRC-32/ISO-HDLC (reflected polynomial 0xEDB88320, initial register
 * 0xFFFFFFFF, complemented at the end), the checksum that closes every frame.
 * Slicing-by-8: eight derived tables let one step fold eight bytes, which is
 * what makes a table-driven CRC run at memory speed in JavaScript.
 */

const SLICES = 8;

function buildTables(): Int32Array[] {
  const tables = Array.from({ length: SLICES }, () => new Int32Array(256));
  const base = tables[0]!;
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    base[n] = c;
  }
  for (let slice = 1; slice < SLICES; slice++) {
    const previous = tables[slice - 1]!;
    const table = tables[slice]!;
    for (let n = 0; n < 256; n++) {
      const c = previous[n]!;
      table[n] = base[c & 0xff]! ^ (c >>> 8);
    }
  }
  return tables;
}

const [T0, T1, T2, T3, T4, T5, T6, T7] = buildTables() as [
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
];

export const Crc32 = {
  /** The CRC of `bytes[offset]` to `bytes[offset + length − 1]`, as an unsigned 32-bit number. */
  compute(bytes: Uint8Array, offset: number, length: number): number {
    if (offset < 0 || length < 0 || offset + length > bytes.length) {
      throw new RangeError('CRC range lies outside the bytes.');
    }
    let crc = -1;
    let i = offset;
    const end = offset + length;
    const blockEnd = end - (length % 8);
    while (i < blockEnd) {
      const low =
        crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
      const high =
        bytes[i + 4]! | (bytes[i + 5]! << 8) | (bytes[i + 6]! << 16) | (bytes[i + 7]! << 24);
      crc =
        T7[low & 0xff]! ^
        T6[(low >>> 8) & 0xff]! ^
        T5[(low >>> 16) & 0xff]! ^
        T4[low >>> 24]! ^
        T3[high & 0xff]! ^
        T2[(high >>> 8) & 0xff]! ^
        T1[(high >>> 16) & 0xff]! ^
        T0[high >>> 24]!;
      i += 8;
    }
    while (i < end) crc = T0[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
    return ~crc >>> 0;
  },
};
