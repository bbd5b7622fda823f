import {
  constant,
  type FunctionCode,
  instantiateFunction,
  NO_RESULT,
  Op,
  unsignedLeb,
} from '../util/wasm-function';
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

/** The memory: the tables in the first page of 64 KiB, the scratch area in the second. */
const MEMORY_PAGES = 2;
const SCRATCH_OFFSET = 64 * 1024;
const SCRATCH_BYTES = 64 * 1024;
/** Bytes of one slice's table (256 entries of 4 bytes). */
const SLICE_BYTES = 1024;

/** A word load's alignment: 2^2 bytes. */
const WORD_ALIGN = 2;

/** The function's parameters (register, position, end), then its locals (four words). */
const REGISTER = 0;
const POSITION = 1;
const END = 2;
const WORDS = 3;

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
function crcFunction(): FunctionCode {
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
  return { params: 3, locals: 4, returnsValue: true, code };
}

/** The CRC-32 of `bytes`, or of some bytes before them with CRC `previous` and then them. */
type RunCrc = (bytes: Uint8Array, previous?: number) => number;

function instantiate(): RunCrc | undefined {
  const instance = instantiateFunction<(register: number, position: number, end: number) => number>(
    crcFunction(),
    MEMORY_PAGES,
  );
  if (instance === undefined) return undefined;
  const { call: crc, memory } = instance;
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

let runCrc: RunCrc | undefined | null = null;

/** The CRC-32 of a whole run of bytes in WebAssembly, or undefined where it cannot run. */
export function wasmCrc32(): RunCrc | undefined {
  if (runCrc === null) runCrc = instantiate();
  return runCrc;
}
