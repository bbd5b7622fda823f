/**
 * Small WebAssembly functions written by hand, for the few loops where the
 * browser's JavaScript cannot keep up: the opcodes they use, the number
 * encodings, and a module of one function over a memory of its own.
 */

/** The instructions used, by their opcodes; `simd` ones follow the 0xfd prefix. */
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
  v128Load: 0x00,
  v128Store: 0x0b,
  v128Const: 0x0c,
  v128And: 0x4e,
} as const;
const I32 = 0x7f;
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
const vector = (items: number[][]): number[] => [...unsignedLeb(items.length), ...items.flat()];
const section = (id: number, content: number[]): number[] => [
  id,
  ...unsignedLeb(content.length),
  ...content,
];

/** One function of i32 parameters and locals, giving one i32 or nothing. */
export interface FunctionCode {
  readonly params: number;
  readonly locals: number;
  readonly returnsValue: boolean;
  /** The body's instructions, its final `end` included. */
  readonly code: readonly number[];
}

/** The function, instantiated over a memory of `pages` pages of 64 KiB; undefined where it cannot run. */
export function instantiateFunction<F>(
  fn: FunctionCode,
  pages: number,
): { call: F; memory: WebAssembly.Memory } | undefined {
  if (typeof WebAssembly === 'undefined') return undefined;
  const name = (text: string) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
  const FUNCTION_TYPE = 0x60;
  const MEMORY = 0x02;
  const FUNCTION = 0x00;
  const signature = [FUNCTION_TYPE, fn.params, ...new Array<number>(fn.params).fill(I32)];
  signature.push(...(fn.returnsValue ? [1, I32] : [0]));
  const body = [...vector(fn.locals > 0 ? [[...unsignedLeb(fn.locals), I32]] : []), ...fn.code];
  const bytes = new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vector([signature])),
    // The memory, imported as "m"."m" with no minimum to spare.
    ...section(2, vector([[...name('m'), ...name('m'), MEMORY, 0x00, ...unsignedLeb(pages)]])),
    ...section(3, vector([[0]])),
    ...section(7, vector([[...name('f'), FUNCTION, 0]])),
    ...section(10, vector([[...unsignedLeb(body.length), ...body]])),
  ]);
  const memory = new WebAssembly.Memory({ initial: pages, maximum: pages });
  try {
    const module = new WebAssembly.Module(bytes);
    return { call: new WebAssembly.Instance(module, { m: { m: memory } }).exports.f as F, memory };
  } catch {
    // A page whose policy forbids WebAssembly, or a runtime without the instructions used.
    return undefined;
  }
}
