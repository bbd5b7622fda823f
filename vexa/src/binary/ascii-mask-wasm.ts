import {
  bytesConstant,
  constant,
  type FunctionCode,
  instantiateFunctions,
  NO_RESULT,
  Op,
  SimdOp,
  simd,
} from '../util/wasm-function';

/**
 * Clearing the top bit of every byte of a text block sixteen bytes at a time,
 * in WebAssembly: several times the JavaScript loop over words in Chromium.
 * The block is copied into the module's memory and decoded from there.
 */

/** Room for the largest block, in pages of 64 KiB. */
const MEMORY_PAGES = 4;
export const ASCII_MASK_MAX_BYTES = MEMORY_PAGES * 64 * 1024;
/** A vector access's alignment: 2^4 bytes. */
const VECTOR_ALIGN = 4;
/** The parameter, then the local. */
const END = 0;
const POSITION = 1;

/**
 * mask(end): for (position = 0; position < end; position += 16) clears the top bits of
 * the sixteen bytes there; the memory is a whole number of vectors, so the last one fits.
 */
const maskFunction: FunctionCode = {
  params: 1,
  locals: 1,
  returnsValue: false,
  code: [
    ...[Op.block, NO_RESULT, Op.loop, NO_RESULT],
    ...[Op.localGet, POSITION, Op.localGet, END, Op.i32GeU, Op.brIf, 1],
    ...[Op.localGet, POSITION, Op.localGet, POSITION, ...simd(SimdOp.v128Load), VECTOR_ALIGN, 0],
    ...[
      ...bytesConstant(0x7f),
      ...simd(SimdOp.v128And),
      ...simd(SimdOp.v128Store),
      VECTOR_ALIGN,
      0,
    ],
    ...[Op.localGet, POSITION, ...constant(16), Op.i32Add, Op.localSet, POSITION],
    ...[Op.br, 0, Op.end, Op.end, Op.end],
  ],
};

/** Copies at most `ASCII_MASK_MAX_BYTES` in and gives them back with their top bits cleared. */
type AsciiMask = (bytes: Uint8Array) => Uint8Array;

function instantiate(): AsciiMask | undefined {
  const instance = instantiateFunctions<[(end: number) => void]>([maskFunction], MEMORY_PAGES);
  if (instance === undefined) return undefined;
  const {
    calls: [mask],
    memory,
  } = instance;
  const scratch = new Uint8Array(memory.buffer);
  return (bytes) => {
    scratch.set(bytes);
    mask(bytes.length);
    return scratch.subarray(0, bytes.length);
  };
}

let asciiMask: AsciiMask | undefined | null = null;

/** The mask in WebAssembly, or undefined where it cannot run (no SIMD, or a policy against it). */
export function wasmAsciiMask(): AsciiMask | undefined {
  if (asciiMask === null) asciiMask = instantiate();
  return asciiMask;
}
