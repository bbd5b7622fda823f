/**
 * Small WebAssembly functions written by hand, for the few loops where the
 * browser's JavaScript cannot keep up: the opcodes they use, the number
 * encodings, and a module of such functions over a memory of its own.
 */

/** The instructions used, by their opcodes; after `simd`, the vector ones. */
export const Op = {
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
  simd: 0xfd,
} as const;

/** The vector instructions used, by their opcodes after the `simd` prefix. */
export const SimdOp = {
  v128Load: 0x00,
  v128Store: 0x0b,
  v128Const: 0x0c,
  i8x16Shuffle: 0x0d,
  i8x16Swizzle: 0x0e,
  v128And: 0x4e,
  v128Xor: 0x51,
  i8x16ShrU: 0x6d,
  i8x16RelaxedSwizzle: 0x100,
} as const;

const I32 = 0x7f;
const V128 = 0x7b;
/** The type of a block that leaves nothing. */
export const NO_RESULT = 0x40;

export function unsignedLeb(value: number): number[] {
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

/** `i32.const value`. */
export const constant = (value: number): number[] => [Op.i32Const, ...signedLeb(value)];
/** A vector instruction. */
export const simd = (op: number): number[] => [Op.simd, ...unsignedLeb(op)];
/** `v128.const` of sixteen equal bytes. */
export const bytesConstant = (byte: number): number[] => [
  ...simd(SimdOp.v128Const),
  ...new Array<number>(16).fill(byte),
];
const vector = (items: number[][]): number[] => [...unsignedLeb(items.length), ...items.flat()];
const section = (id: number, content: number[]): number[] => [
  id,
  ...unsignedLeb(content.length),
  ...content,
];

/**
 * One function of i32 parameters, giving one i32 or nothing. Its locals are
 * numbered after the parameters: first `locals` i32 ones, then `vectorLocals` v128 ones.
 */
export interface FunctionCode {
  readonly params: number;
  readonly locals: number;
  readonly vectorLocals?: number;
  readonly returnsValue: boolean;
  /** The body's instructions, its final `end` included. */
  readonly code: readonly number[];
}

/**
 * The functions, in one module over a memory of `pages` pages of 64 KiB; undefined where
 * they cannot run (no WebAssembly, a page policy against it, or an instruction unknown here).
 */
export function instantiateFunctions<F extends unknown[]>(
  functions: readonly FunctionCode[],
  pages: number,
): { calls: F; memory: WebAssembly.Memory } | undefined {
  if (typeof WebAssembly === 'undefined') return undefined;
  const name = (text: string) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
  const FUNCTION_TYPE = 0x60;
  const MEMORY = 0x02;
  const FUNCTION = 0x00;
  const types = functions.map((fn) => [
    FUNCTION_TYPE,
    ...vector(new Array<number>(fn.params).fill(I32).map((type) => [type])),
    ...(fn.returnsValue ? [1, I32] : [0]),
  ]);
  const bodies = functions.map((fn) => {
    const locals: number[][] = [];
    if (fn.locals > 0) locals.push([...unsignedLeb(fn.locals), I32]);
    if ((fn.vectorLocals ?? 0) > 0) locals.push([...unsignedLeb(fn.vectorLocals!), V128]);
    const body = [...vector(locals), ...fn.code];
    return [...unsignedLeb(body.length), ...body];
  });
  const bytes = new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vector(types)),
    // The memory, imported as "m"."m".
    ...section(2, vector([[...name('m'), ...name('m'), MEMORY, 0x00, ...unsignedLeb(pages)]])),
    ...section(3, vector(functions.map((_, i) => unsignedLeb(i)))),
    ...section(7, vector(functions.map((_, i) => [...name(`f${i}`), FUNCTION, ...unsignedLeb(i)]))),
    ...section(10, vector(bodies)),
  ]);
  try {
    // Even its memory may be refused (none left to reserve): then the JavaScript loops serve.
    const memory = new WebAssembly.Memory({ initial: pages, maximum: pages });
    const { exports } = new WebAssembly.Instance(new WebAssembly.Module(bytes), {
      m: { m: memory },
    });
    return { calls: functions.map((_, i) => exports[`f${i}`]) as F, memory };
  } catch {
    return undefined;
  }
}
