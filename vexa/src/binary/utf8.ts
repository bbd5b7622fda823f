import { FormatError, VexaError } from '../util/vexa-error';
import { ASCII_MASK_MAX_BYTES, wasmAsciiMask } from './ascii-mask-wasm';

/**
 * UTF-8 between strings and byte arrays in place. Short texts go through a
 * plain loop, which beats the platform codec for the few-byte strings records
 * are made of; longer ones through the platform codec. A lone surrogate has
 * no UTF-8 form (the platform encoder would write U+FFFD, merging distinct
 * texts), so a text holding one is refused.
 */

/** Texts up to this many bytes count as short. */
const SHORT_TEXT_BYTES = 32;
const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as part of the text instead of dropping it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Whether `text` has a UTF-8 form: it holds no lone surrogate. */
export function isWellFormedText(text: string): boolean {
  return (text as string & { isWellFormed(): boolean }).isWellFormed();
}

/**
 * Writes `text` as UTF-8 into `out` from `position` and returns the position
 * after it. `out` must have room for 3 bytes per UTF-16 unit of `text`. A
 * text with a lone surrogate fails with a `VexaError` "invalid-value", with
 * `out` partly written.
 */
export function encodeUtf8Into(text: string, out: Uint8Array, position: number): number {
  const length = text.length;
  if (length > SHORT_TEXT_BYTES) {
    if (!isWellFormedText(text)) throw loneSurrogate();
    return position + encoder.encodeInto(text, out.subarray(position)).written;
  }
  let at = position;
  for (let i = 0; i < length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      out[at++] = code;
    } else if (code < 0x800) {
      out[at++] = 0xc0 | (code >> 6);
      out[at++] = 0x80 | (code & 0x3f);
    } else {
      if (code >= 0xd800 && code <= 0xdfff) {
        const next = text.charCodeAt(i + 1);
        if (code < 0xdc00 && next >= 0xdc00 && next <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          out[at++] = 0xf0 | (code >> 18);
          out[at++] = 0x80 | ((code >> 12) & 0x3f);
          out[at++] = 0x80 | ((code >> 6) & 0x3f);
          out[at++] = 0x80 | (code & 0x3f);
          i++;
          continue;
        }
        throw loneSurrogate();
      }
      out[at++] = 0xe0 | (code >> 12);
      out[at++] = 0x80 | ((code >> 6) & 0x3f);
      out[at++] = 0x80 | (code & 0x3f);
    }
  }
  return at;
}

function loneSurrogate(): VexaError {
  return new VexaError(
    'invalid-value',
    'Cannot write a text holding a lone surrogate: UTF-8 cannot carry it.',
  );
}

/** Decodes bytes `start` to `end` − 1; malformed UTF-8 fails with a `FormatError`. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT_TEXT_BYTES) {
    let text = '';
    let i = start;
    for (; i < end; i++) {
      const byte = bytes[i]!;
      if (byte >= 0x80) break;
      text += String.fromCharCode(byte);
    }
    if (i === end) return text;
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch (error) {
    throw new FormatError('Malformed UTF-8 in a stored string.', { cause: error });
  }
}

/**
 * Whether bytes `start` to `end` − 1 of `view` are all below 0x80; four at a time, as words,
 * the last word ending at `end` (it may overlap the one before) instead of a byte at a time.
 */
export function isAscii(view: DataView, start: number, end: number): boolean {
  if (end - start < 4) {
    let bits = 0;
    for (let i = start; i < end; i++) bits |= view.getUint8(i);
    return (bits & 0x80) === 0;
  }
  let bits = view.getInt32(end - 4);
  for (let i = start; i < end - 4; i += 4) bits |= view.getInt32(i);
  return (bits & 0x80808080) === 0;
}

interface NodeBufferView {
  toString(encoding: 'latin1', start: number, end: number): string;
}
const NodeBuffer = (
  globalThis as {
    Buffer?: { from(buffer: ArrayBufferLike, byteOffset: number, length: number): NodeBufferView };
  }
).Buffer;

/** Outside Node: room for the largest span `asciiText` decodes at once, in either scratch. */
const ASCII_SCRATCH_BYTES = ASCII_MASK_MAX_BYTES;
/**
 * The most bytes `asciiText` is given at once: on Node any number (the whole
 * of a file read, as one text), elsewhere what its scratch holds.
 */
export const ASCII_TEXT_MAX_BYTES =
  NodeBuffer !== undefined ? Number.POSITIVE_INFINITY : ASCII_SCRATCH_BYTES;
const asciiScratch = new Uint8Array(NodeBuffer !== undefined ? 0 : ASCII_SCRATCH_BYTES);
const asciiScratchWords = new Uint32Array(asciiScratch.buffer);
const asciiDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * One character per byte of `start` to `end` − 1 (at most
 * `ASCII_TEXT_MAX_BYTES`): bytes below 0x80 as themselves, the others as
 * some other character, so only the ASCII runs of the text mean anything;
 * always a one-byte string. Node decodes the bytes as Latin-1 straight from
 * the caller's memory; elsewhere clearing the top bits and decoding pure
 * ASCII as UTF-8 takes half the time of a Latin-1 decode. The bits are
 * cleared in WebAssembly where it runs, else by a loop over words.
 */
export function asciiText(bytes: Uint8Array, start: number, end: number): string {
  if (NodeBuffer !== undefined) {
    return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString(
      'latin1',
      start,
      end,
    );
  }
  const mask = wasmAsciiMask();
  if (mask !== undefined) return asciiDecoder.decode(mask(bytes.subarray(start, end)));
  const count = end - start;
  asciiScratch.set(bytes.subarray(start, end));
  const words = (count + 3) >>> 2;
  for (let i = 0; i < words; i++) asciiScratchWords[i] = asciiScratchWords[i]! & 0x7f7f7f7f;
  return asciiDecoder.decode(asciiScratch.subarray(0, count));
}
