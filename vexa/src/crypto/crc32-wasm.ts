import { CRC32_SLICE_TABLES } from './crc32';

/**
 * The CRC-32 of a long run of bytes in WebAssembly, for runtimes without a
 * native one (the browser). It is the same slicing-by-16 as the JavaScript
 * loop, but its table loads carry no bounds checks, and the four lookups that
 * wait on the register come last, so the other twelve overlap the step
 * before: about 1.3x the JavaScript loop in Chromium, copy included. The
 * bytes are copied in a piece at a time into a scratch area that stays in
 * the cache, next to the tables.
 */

/** Bytes of the module's memory: the tables, then the scratch area. */
const PAGE_BYTES = 64 * 1024;
const SCRATCH_OFFSET = PAGE_BYTES;
const SCRATCH_BYTES = PAGE_BYTES;
/** Bytes of one slice's table (256 entries of 4 bytes). */
const SLICE_BYTES = 1024;

/** The WebAssembly instructions used, by their opcodes. */
const Op = {
  block: 0x02,
  loop: 0x03,
  br: 0x0c,
  brIf: 0x0d,
  end: 0x0b,
  localGet: 0x20,
  localSet: 0x21,
  i32Load: 0x28,
  i32Load8U: 0x2d,
  i32Const: 0x41,
  i32GeU: 0x4f,
  i32GtU: 0x4b,
  i32Add: 0x6a,
  i32And: 0x71,
  i32Xor: 0x73,
  i32Shl: 0x74,
  i32ShrU: 0x76,
} as const;
const I32 = 0x7f;
const NO_RESULT = 0x40;
/** A word load's alignment: 2^2 bytes. */
const WORD_ALIGN = 2;

/** The function's parameters (register, position, end), then its locals (four words). */
const REGISTER = 0;
const POSITION = 1;
const END = 2;
const WORDS = 3;

function unsignedLeb(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  do {
    const low = rest & 0x7f;
    rest >>>= 7;
    out.push(rest === 0 ? low : low | 0x80);
  } while (rest !== 0);
  return out;
}

function signedLeb(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  for (;;) {
    const low = rest & 0x7f;
    rest >>= 7;
    if ((rest === 0 && (low & 0x40) === 0) || (rest === -1 && (low & 0x40) !== 0)) {
      out.push(low);
      return out;
    }
    out.push(low | 0x80);
  }
}

const constant = (value: number): number[] => [Op.i32Const, ...signedLeb(value)];
const vector = (items: number[][]): number[] => [...unsignedLeb(items.length), ...items.flat()];
const section = (id: number, content: number[]): number[] => [
  id,
  ...unsignedLeb(content.length),
  ...content,
];

/** The table entry of slice `slice` for byte `byte` (0 lowest) of local `word`. */
function lookup(word: number, byte: number, slice: number): number[] {
  // The entry's byte offset, (byte value) × 4, in one shift and one mask.
  const shift = byte === 0 ? [...constant(2), Op.i32Shl] : [...constant(8 * byte - 2), Op.i32ShrU];
  return [
    Op.localGet,
    word,
    ...shift,
    ...constant(255 << 2),
    Op.i32And,
    Op.i32Load,
    WORD_ALIGN,
    ...unsignedLeb(slice * SLICE_BYTES),
  ];
}

/**
 * crc(register, position, end): the register after the bytes from position
 * to end of the memory, sixteen at a time, then one at a time.
 */
function crcFunction(): number[] {
  const step: number[] = [];
  for (let w = 0; w < 4; w++) {
    step.push(Op.localGet, POSITION, Op.i32Load, WORD_ALIGN, 4 * w);
    if (w === 0) step.push(Op.localGet, REGISTER, Op.i32Xor);
    step.push(Op.localSet, WORDS + w);
  }
  // Words 3, 2, 1 first: they do not wait on the register.
  for (let w = 3; w >= 1; w--) {
    for (let byte = 0; byte < 4; byte++) {
      step.push(...lookup(WORDS + w, byte, 15 - 4 * w - byte));
      if (w !== 3 || byte !== 0) step.push(Op.i32Xor);
    }
  }
  step.push(
    ...lookup(WORDS, 0, 15),
    ...lookup(WORDS, 1, 14),
    Op.i32Xor,
    ...lookup(WORDS, 2, 13),
    ...lookup(WORDS, 3, 12),
    Op.i32Xor,
    Op.i32Xor,
    Op.i32Xor,
    Op.localSet,
    REGISTER,
  );
  const advance = (count: number): number[] => [
    Op.localGet,
    POSITION,
    ...constant(count),
    Op.i32Add,
    Op.localSet,
    POSITION,
  ];
  const code = [
    // while (position + 16 <= end) { one step of sixteen bytes }
    ...[Op.block, NO_RESULT, Op.loop, NO_RESULT],
    ...[Op.localGet, POSITION, ...constant(16), Op.i32Add, Op.localGet, END, Op.i32GtU],
    ...[Op.brIf, 1, ...step, ...advance(16), Op.br, 0, Op.end, Op.end],
    // while (position < end) register = table[(register ^ byte) & 255] ^ (register >>> 8)
    ...[Op.block, NO_RESULT, Op.loop, NO_RESULT],
    ...[Op.localGet, POSITION, Op.localGet, END, Op.i32GeU, Op.brIf, 1],
    ...[Op.localGet, REGISTER, Op.localGet, POSITION, Op.i32Load8U, 0, 0, Op.i32Xor],
    ...[...constant(255), Op.i32And, ...constant(2), Op.i32Shl, Op.i32Load, WORD_ALIGN, 0],
    ...[Op.localGet, REGISTER, ...constant(8), Op.i32ShrU, Op.i32Xor, Op.localSet, REGISTER],
    ...[...advance(1), Op.br, 0, Op.end, Op.end],
    ...[Op.localGet, REGISTER, Op.end],
  ];
  const body = [...vector([[...unsignedLeb(4), I32]]), ...code];
  return [...unsignedLeb(body.length), ...body];
}

/** A module that imports its memory as "m"."m" and exports crc as "c". */
function moduleBytes(): Uint8Array {
  const name = (text: string) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
  const FUNCTION_TYPE = 0x60;
  const MEMORY = 0x02;
  const FUNCTION = 0x00;
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vector([[FUNCTION_TYPE, 3, I32, I32, I32, 1, I32]])),
    ...section(2, vector([[...name('m'), ...name('m'), MEMORY, 0x00, 2]])),
    ...section(3, vector([[0]])),
    ...section(7, vector([[...name('c'), FUNCTION, 0]])),
    ...section(10, vector([crcFunction()])),
  ]);
}

/** The CRC-32 of `bytes`, or of some bytes before them with CRC `previous` and then them. */
type RunCrc = (bytes: Uint8Array, previous?: number) => number;

function instantiate(): RunCrc | undefined {
  if (typeof WebAssembly === 'undefined') return undefined;
  let crc: (register: number, position: number, end: number) => number;
  const memory = new WebAssembly.Memory({ initial: 2, maximum: 2 });
  try {
    const module = new WebAssembly.Module(moduleBytes() as Uint8Array<ArrayBuffer>);
    crc = new WebAssembly.Instance(module, { m: { m: memory } }).exports.c as typeof crc;
  } catch {
    // A page whose policy forbids WebAssembly checks its frames in JavaScript.
    return undefined;
  }
  new Int32Array(memory.buffer, 0, CRC32_SLICE_TABLES.length).set(CRC32_SLICE_TABLES);
  const scratch = new Uint8Array(memory.buffer, SCRATCH_OFFSET, SCRATCH_BYTES);
  return (bytes, previous = 0) => {
    let register = ~previous;
    for (let at = 0; at < bytes.length; at += SCRATCH_BYTES) {
      const piece = bytes.subarray(at, at + SCRATCH_BYTES);
      scratch.set(piece);
      register = crc(register, SCRATCH_OFFSET, SCRATCH_OFFSET + piece.length);
    }
    return ~register >>> 0;
  };
}

let instance: RunCrc | undefined | null = null;

/** The CRC-32 of a whole run of bytes in WebAssembly, or undefined where it cannot run. */
export function wasmCrc32(): RunCrc | undefined {
  if (instance === null) instance = instantiate();
  return instance;
}
