/**
 * CRC-32/ISO-HDLC (reflected polynomial 0xEDB88320, initial register
 * 0xFFFFFFFF, complemented at the end), the checksum that closes every frame.
 * In the browser, and for short runs in Node, slicing-by-16: fifteen tables
 * derived from the standard one let a step fold
 * sixteen bytes with one lookup each. Long runs read the bytes as aligned
 * 32-bit words, which is what lets a table-driven CRC pass 1 GB/s here.
 */

const SLICES = 16;
/**
 * Node's zlib CRC-32 (native, several GB/s) for runs this long or longer; a
 * call costs more than the JavaScript loop below takes for shorter ones.
 */
const NATIVE_MIN_BYTES = 1024;
const nativeCrc32 = (
  globalThis as {
    process?: {
      getBuiltinModule?(id: 'zlib'): { crc32(data: Uint8Array, value?: number): number };
    };
  }
).process?.getBuiltinModule?.('zlib').crc32;
/** Below this, making a word view costs more than it saves. */
const WORD_VIEW_THRESHOLD = 256;
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** Table s (entries s × 256 to s × 256 + 255) advances a byte through s further zero bytes. */
const TABLE = buildTable();
/** The sixteen tables, for other forms of the same loop. */
export const CRC32_SLICE_TABLES: Readonly<Int32Array> = TABLE;

function buildTable(): Int32Array {
  const table = new Int32Array(SLICES * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  for (let i = 256; i < table.length; i++) {
    const previous = table[i - 256]!;
    table[i] = table[previous & 0xff]! ^ (previous >>> 8);
  }
  return table;
}

/** Folds sixteen bytes, given as four little-endian words (the first already xor-ed with the register). */
function fold16(a: number, b: number, c: number, d: number): number {
  const t = TABLE;
  return (
    t[3840 + (a & 0xff)]! ^
    t[3584 + ((a >>> 8) & 0xff)]! ^
    t[3328 + ((a >>> 16) & 0xff)]! ^
    t[3072 + (a >>> 24)]! ^
    t[2816 + (b & 0xff)]! ^
    t[2560 + ((b >>> 8) & 0xff)]! ^
    t[2304 + ((b >>> 16) & 0xff)]! ^
    t[2048 + (b >>> 24)]! ^
    t[1792 + (c & 0xff)]! ^
    t[1536 + ((c >>> 8) & 0xff)]! ^
    t[1280 + ((c >>> 16) & 0xff)]! ^
    t[1024 + (c >>> 24)]! ^
    t[768 + (d & 0xff)]! ^
    t[512 + ((d >>> 8) & 0xff)]! ^
    t[256 + ((d >>> 16) & 0xff)]! ^
    t[d >>> 24]!
  );
}

/** Folds four bytes, given as a little-endian word already xor-ed with the register. */
function fold4(a: number): number {
  const t = TABLE;
  return (
    t[768 + (a & 0xff)]! ^
    t[512 + ((a >>> 8) & 0xff)]! ^
    t[256 + ((a >>> 16) & 0xff)]! ^
    t[a >>> 24]!
  );
}

function wordAt(bytes: Uint8Array, i: number): number {
  return bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
}

function byteStep(crc: number, byte: number): number {
  return TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
}

function requireRange(size: number, offset: number, length: number): void {
  if (offset < 0 || length < 0 || offset + length > size) {
    throw new RangeError('CRC range lies outside the bytes.');
  }
}

/** The table-driven CRC alone, whatever the platform offers. */
export const TableCrc32 = {
  /** The CRC of `bytes[offset]` to `bytes[offset + length − 1]`, as an unsigned 32-bit number. */
  compute(bytes: Uint8Array, offset: number, length: number): number {
    requireRange(bytes.length, offset, length);
    let crc = -1;
    let i = offset;
    const end = offset + length;
    if (LITTLE_ENDIAN && length >= WORD_VIEW_THRESHOLD) {
      while ((bytes.byteOffset + i) % 4 !== 0) crc = byteStep(crc, bytes[i++]!);
      const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, ((end - i) >>> 4) * 4);
      for (let w = 0; w < words.length; w += 4) {
        crc = fold16(crc ^ words[w]!, words[w + 1]!, words[w + 2]!, words[w + 3]!);
      }
      i += words.length * 4;
    }
    // Short runs index the bytes directly: cheaper than making a word view for them.
    const t = TABLE;
    for (; i + 16 <= end; i += 16) {
      const a = crc ^ wordAt(bytes, i);
      crc =
        t[3840 + (a & 0xff)]! ^
        t[3584 + ((a >>> 8) & 0xff)]! ^
        t[3328 + ((a >>> 16) & 0xff)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + bytes[i + 4]!]! ^
        t[2560 + bytes[i + 5]!]! ^
        t[2304 + bytes[i + 6]!]! ^
        t[2048 + bytes[i + 7]!]! ^
        t[1792 + bytes[i + 8]!]! ^
        t[1536 + bytes[i + 9]!]! ^
        t[1280 + bytes[i + 10]!]! ^
        t[1024 + bytes[i + 11]!]! ^
        t[768 + bytes[i + 12]!]! ^
        t[512 + bytes[i + 13]!]! ^
        t[256 + bytes[i + 14]!]! ^
        t[bytes[i + 15]!]!;
    }
    for (; i + 4 <= end; i += 4) crc = fold4(crc ^ wordAt(bytes, i));
    while (i < end) crc = byteStep(crc, bytes[i++]!);
    return ~crc >>> 0;
  },

  /**
   * The same over a range of `view`, for callers that hold one already, such
   * as a reader checking frame after frame: a DataView reads a word at once.
   */
  computeInView(view: DataView, offset: number, length: number): number {
    requireRange(view.byteLength, offset, length);
    let crc = -1;
    let i = offset;
    const end = offset + length;
    for (; i + 16 <= end; i += 16) {
      crc = fold16(
        crc ^ view.getInt32(i, true),
        view.getInt32(i + 4, true),
        view.getInt32(i + 8, true),
        view.getInt32(i + 12, true),
      );
    }
    for (; i + 4 <= end; i += 4) crc = fold4(crc ^ view.getInt32(i, true));
    while (i < end) crc = byteStep(crc, view.getUint8(i++));
    return ~crc >>> 0;
  },
};

/**
 * Node's native CRC-32 of a whole run of bytes, where there is one: of `bytes`, or of some
 * bytes before them with CRC `previous` and then them.
 */
export const NativeCrc32: ((bytes: Uint8Array, previous?: number) => number) | undefined =
  nativeCrc32;

/**
 * The CRC-32 of any bytes followed by their own CRC (little-endian), whatever the bytes:
 * what every intact frame's CRC over the whole of it comes to.
 */
export const CRC32_RESIDUE = 0x2144df1c;

const POLYNOMIAL = 0xedb88320;
/** x^0 and x^8 as polynomials in the CRC's reflected form (bit 31 is x^0). */
const X0 = 0x80000000;
const X8 = 0x00800000;
/** Lengths whose tables are kept; a box with more distinct frame lengths computes the rest. */
const MAX_ADVANCE_TABLES = 1024;
/** Tables of recent lengths looked up by the length alone (a power of two). */
const RECENT_LENGTHS = 64;

/** a · b modulo the CRC polynomial, both in the reflected form. */
function multiply(a: number, b: number): number {
  let product = 0;
  let factor = b;
  for (let bit = X0; bit !== 0; bit >>>= 1) {
    if (a & bit) product ^= factor;
    factor = factor & 1 ? (factor >>> 1) ^ POLYNOMIAL : factor >>> 1;
  }
  return product >>> 0;
}

/** x^(8 · length) modulo the CRC polynomial: the step of a CRC over `length` zero bytes. */
function zerosStep(length: number): number {
  let step = X0;
  let power = X8;
  for (let n = length; n > 0; n = Math.floor(n / 2)) {
    if (n % 2 === 1) step = multiply(step, power);
    power = multiply(power, power);
  }
  return step;
}

/**
 * Moves CRCs on over lengths of bytes: for bytes A and B, the CRC of A followed by B is
 * `over(crc(A), B.length)` xor-ed with the CRC of B. Each length's move is a linear map of
 * the CRC, kept as four 256-entry tables once asked for.
 */
export class Crc32Advance {
  private readonly _tables = new Map<number, Int32Array>();
  /**
   * The tables of lengths asked for lately, by length modulo their count: a box's frames
   * come in a few lengths, in file order in runs when written in key order, shuffled
   * otherwise, and either way this finds them without the map's hashing (a million
   * shuffled frames took ~60 ms more to walk than the same frames in key order).
   */
  private readonly _recentLengths = new Int32Array(RECENT_LENGTHS).fill(-1);
  private readonly _recentTables = new Array<Int32Array>(RECENT_LENGTHS).fill(new Int32Array(0));

  over(crc: number, length: number): number {
    const slot = length & (RECENT_LENGTHS - 1);
    let table =
      this._recentLengths[slot] === length ? this._recentTables[slot] : this._tables.get(length);
    if (table === undefined) {
      if (this._tables.size === MAX_ADVANCE_TABLES) return multiply(zerosStep(length), crc);
      table = advanceTable(zerosStep(length));
      this._tables.set(length, table);
    }
    this._recentLengths[slot] = length;
    this._recentTables[slot] = table;
    return (
      (table[crc & 0xff]! ^
        table[256 + ((crc >>> 8) & 0xff)]! ^
        table[512 + ((crc >>> 16) & 0xff)]! ^
        table[768 + (crc >>> 24)]!) >>>
      0
    );
  }
}

/** The tables of `crc ↦ step · crc`: entry 256 k + v is the image of byte v at byte k of the CRC. */
function advanceTable(step: number): Int32Array {
  const table = new Int32Array(4 * 256);
  for (let k = 0; k < 4; k++) {
    for (let bit = 0; bit < 8; bit++) {
      const image = multiply(step, (1 << (8 * k + bit)) >>> 0);
      // Each value with this as its highest bit: the image of the rest, and this bit's.
      for (let rest = 0; rest < 1 << bit; rest++) {
        table[256 * k + ((1 << bit) | rest)] = table[256 * k + rest]! ^ image;
      }
    }
  }
  return table;
}

/** The CRC of every frame: Node's native one for long runs, the table-driven one otherwise. */
export const Crc32: typeof TableCrc32 =
  nativeCrc32 === undefined
    ? TableCrc32
    : {
        compute(bytes, offset, length) {
          if (length < NATIVE_MIN_BYTES) return TableCrc32.compute(bytes, offset, length);
          requireRange(bytes.length, offset, length);
          return nativeCrc32(bytes.subarray(offset, offset + length));
        },
        computeInView(view, offset, length) {
          if (length < NATIVE_MIN_BYTES) return TableCrc32.computeInView(view, offset, length);
          requireRange(view.byteLength, offset, length);
          return nativeCrc32(new Uint8Array(view.buffer, view.byteOffset + offset, length));
        },
      };
