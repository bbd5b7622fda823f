import {
  bytesConstant,
  constant,
  type FunctionCode,
  instantiateFunctions,
  NO_RESULT,
  Op,
  SimdOp,
  simd,
  unsignedLeb,
} from '../util/wasm-function';
import { CRC32_SLICE_TABLES, Crc32Advance } from './crc32';

/**
 * The CRC-32 of a long run of bytes in WebAssembly, for runtimes without a
 * native one (the browser). The bytes are copied in a piece of 64 KiB at a
 * time into a scratch area that stays in the cache. A whole piece is sixteen
 * segments whose CRCs run side by side, one in each byte lane of a vector, a
 * byte at a time with 4-bit tables looked up by swizzles; their CRCs are then
 * joined in JavaScript. That is about 1.6x a slicing-by-16 in WebAssembly, and
 * 1.8x the JavaScript loop, in Chromium, copy included. The rest of a run, under
 * a piece, takes the slicing-by-16, whose table loads carry no bounds checks.
 */

/** The memory: tables in the first page of 64 KiB, the scratch area in the second. */
const MEMORY_PAGES = 2;
const NIBBLE_TABLES = 16 * 1024;
const LANE_REGISTERS = NIBBLE_TABLES + 8 * 16;
const SCRATCH_OFFSET = 64 * 1024;
const SCRATCH_BYTES = 64 * 1024;
const LANES = 16;
const SEGMENT_BYTES = SCRATCH_BYTES / LANES;
/** Bytes of one slice's table (256 entries of 4 bytes). */
const SLICE_BYTES = 1024;
/** Word and vector accesses' alignments: 2^2 and 2^4 bytes. */
const WORD_ALIGN = 2;
const VECTOR_ALIGN = 4;

const advance = (local: number, count: number): number[] => [
  Op.localGet,
  local,
  ...constant(count),
  Op.i32Add,
  Op.localSet,
  local,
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
 * to end of the memory, sixteen at a time, then one at a time. The four
 * lookups that wait on the register come last, so the other twelve overlap
 * the step before.
 */
function sliceFunction(): FunctionCode {
  const [REGISTER, POSITION, END, WORDS] = [0, 1, 2, 3];
  const step: number[] = [];
  for (let w = 0; w < 4; w++) {
    step.push(Op.localGet, POSITION, Op.i32Load, WORD_ALIGN, 4 * w);
    if (w === 0) step.push(Op.localGet, REGISTER, Op.i32Xor);
    step.push(Op.localSet, WORDS + w);
  }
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
  const code = [
    // while (position + 16 <= end) { one step of sixteen bytes }
    ...[Op.block, NO_RESULT, Op.loop, NO_RESULT],
    ...[Op.localGet, POSITION, ...constant(16), Op.i32Add, Op.localGet, END, Op.i32GtU],
    ...[Op.brIf, 1, ...step, ...advance(POSITION, 16), Op.br, 0, Op.end, Op.end],
    // while (position < end) register = table[(register ^ byte) & 255] ^ (register >>> 8)
    ...[Op.block, NO_RESULT, Op.loop, NO_RESULT],
    ...[Op.localGet, POSITION, Op.localGet, END, Op.i32GeU, Op.brIf, 1],
    ...[Op.localGet, REGISTER, Op.localGet, POSITION, Op.i32Load8U, 0, 0, Op.i32Xor],
    ...[...constant(255), Op.i32And, ...constant(2), Op.i32Shl, Op.i32Load, WORD_ALIGN, 0],
    ...[Op.localGet, REGISTER, ...constant(8), Op.i32ShrU, Op.i32Xor, Op.localSet, REGISTER],
    ...[...advance(POSITION, 1), Op.br, 0, Op.end, Op.end],
    ...[Op.localGet, REGISTER, Op.end],
  ];
  return { params: 3, locals: 4, returnsValue: true, code };
}

/** Lanes of `i8x16.shuffle` that interleave the low and the high halves of two vectors. */
const LOW_HALVES = Array.from({ length: 16 }, (_, i) => (i >> 1) + (i % 2) * 16);
const HIGH_HALVES = LOW_HALVES.map((lane) => lane + 8);

/**
 * lanes(position): the sixteen segments of `SEGMENT_BYTES` from position, each
 * one's CRC register in one byte lane: byte k of every register in vector k,
 * stored at `LANE_REGISTERS`. Each step loads sixteen bytes of every segment,
 * turns them so that vector i holds byte i of each (four rounds of
 * interleaving), then moves every register on by one byte sixteen times:
 * register = table[(register ^ byte) & 255] ^ (register >>> 8), where the
 * entry is the xor of the 4-bit tables' entries for the byte's two halves.
 */
function lanesFunction(swizzle: number): FunctionCode {
  const [POSITION, OFFSET] = [0, 1];
  let next = 2;
  const take = (count: number) => Array.from({ length: count }, () => next++);
  const registers = take(4);
  const lowTables = take(4);
  const highTables = take(4);
  let rows = take(LANES);
  let turned = take(LANES);
  const mixed = next++;
  const low = next++;
  const high = next++;
  const xor = simd(SimdOp.v128Xor);
  const code: number[] = [];
  for (let k = 0; k < 4; k++) {
    for (const [tables, at] of [
      [lowTables, NIBBLE_TABLES + 16 * k],
      [highTables, NIBBLE_TABLES + 64 + 16 * k],
    ] as const) {
      code.push(...constant(at), ...simd(SimdOp.v128Load), VECTOR_ALIGN, 0);
      code.push(Op.localSet, tables[k]!);
    }
    code.push(...bytesConstant(0xff), Op.localSet, registers[k]!);
  }
  code.push(...constant(0), Op.localSet, OFFSET);
  code.push(Op.block, NO_RESULT, Op.loop, NO_RESULT);
  code.push(Op.localGet, OFFSET, ...constant(SEGMENT_BYTES), Op.i32GeU, Op.brIf, 1);
  for (let lane = 0; lane < LANES; lane++) {
    code.push(Op.localGet, POSITION, Op.localGet, OFFSET, Op.i32Add);
    code.push(...simd(SimdOp.v128Load), 0, ...unsignedLeb(lane * SEGMENT_BYTES));
    code.push(Op.localSet, rows[lane]!);
  }
  for (let round = 0; round < 4; round++) {
    for (let k = 0; k < LANES / 2; k++) {
      for (const [halves, into] of [
        [LOW_HALVES, 2 * k],
        [HIGH_HALVES, 2 * k + 1],
      ] as const) {
        code.push(Op.localGet, rows[k]!, Op.localGet, rows[k + LANES / 2]!);
        code.push(...simd(SimdOp.i8x16Shuffle), ...halves, Op.localSet, turned[into]!);
      }
    }
    [rows, turned] = [turned, rows];
  }
  for (let byte = 0; byte < 16; byte++) {
    code.push(Op.localGet, registers[0]!, Op.localGet, rows[byte]!, ...xor, Op.localSet, mixed);
    code.push(Op.localGet, mixed, ...bytesConstant(0x0f), ...simd(SimdOp.v128And));
    code.push(Op.localSet, low);
    code.push(Op.localGet, mixed, ...constant(4), ...simd(SimdOp.i8x16ShrU), Op.localSet, high);
    for (let k = 0; k < 4; k++) {
      code.push(Op.localGet, lowTables[k]!, Op.localGet, low, ...simd(swizzle));
      code.push(Op.localGet, highTables[k]!, Op.localGet, high, ...simd(swizzle), ...xor);
      if (k < 3) code.push(Op.localGet, registers[k + 1]!, ...xor);
      code.push(Op.localSet, registers[k]!);
    }
  }
  code.push(...advance(OFFSET, 16), Op.br, 0, Op.end, Op.end);
  for (let k = 0; k < 4; k++) {
    code.push(...constant(LANE_REGISTERS + 16 * k), Op.localGet, registers[k]!);
    code.push(...simd(SimdOp.v128Store), VECTOR_ALIGN, 0);
  }
  code.push(Op.end);
  return { params: 1, locals: 1, vectorLocals: next - 2, returnsValue: false, code };
}

/** The CRC-32 of `bytes`, or of some bytes before them with CRC `previous` and then them. */
type RunCrc = (bytes: Uint8Array, previous?: number) => number;

type Calls = [
  (register: number, position: number, end: number) => number,
  (position: number) => void,
];

function instantiate(): RunCrc | undefined {
  // Plain swizzles where the relaxed ones (which skip a fix-up the 4-bit indices do not need) are unknown.
  const instance = [SimdOp.i8x16RelaxedSwizzle, SimdOp.i8x16Swizzle].reduce<
    { calls: Calls; memory: WebAssembly.Memory } | undefined
  >(
    (found, swizzle) =>
      found ?? instantiateFunctions<Calls>([sliceFunction(), lanesFunction(swizzle)], MEMORY_PAGES),
    undefined,
  );
  if (instance === undefined) return undefined;
  const {
    calls: [slices, lanes],
    memory,
  } = instance;
  new Int32Array(memory.buffer, 0, CRC32_SLICE_TABLES.length).set(CRC32_SLICE_TABLES);
  const bytes = new Uint8Array(memory.buffer);
  for (let value = 0; value < 16; value++) {
    for (let k = 0; k < 4; k++) {
      bytes[NIBBLE_TABLES + 16 * k + value] = CRC32_SLICE_TABLES[value]! >>> (8 * k);
      bytes[NIBBLE_TABLES + 64 + 16 * k + value] = CRC32_SLICE_TABLES[value << 4]! >>> (8 * k);
    }
  }
  const scratch = bytes.subarray(SCRATCH_OFFSET, SCRATCH_OFFSET + SCRATCH_BYTES);
  const registers = bytes.subarray(LANE_REGISTERS, LANE_REGISTERS + 4 * LANES);
  const joins = new Crc32Advance();
  return (run, previous = 0) => {
    let crc = previous;
    let at = 0;
    for (; run.length - at >= SCRATCH_BYTES; at += SCRATCH_BYTES) {
      scratch.set(run.subarray(at, at + SCRATCH_BYTES));
      lanes(SCRATCH_OFFSET);
      for (let lane = 0; lane < LANES; lane++) {
        const register =
          registers[lane]! |
          (registers[LANES + lane]! << 8) |
          (registers[2 * LANES + lane]! << 16) |
          (registers[3 * LANES + lane]! << 24);
        crc = (joins.over(crc, SEGMENT_BYTES) ^ ~register) >>> 0;
      }
    }
    const rest = run.subarray(at);
    scratch.set(rest);
    return ~slices(~crc, SCRATCH_OFFSET, SCRATCH_OFFSET + rest.length) >>> 0;
  };
}

let runCrc: RunCrc | undefined | null = null;

/** The CRC-32 of a whole run of bytes in WebAssembly, or undefined where it cannot run. */
export function wasmCrc32(): RunCrc | undefined {
  if (runCrc === null) runCrc = instantiate();
  return runCrc;
}
