import { MAX_INTEGER_KEY, MAX_TEXT_KEY_BYTES } from '../binary/frame-format';
import type { Key } from '../binary/key';
import { isWellFormedText } from '../binary/utf8';
import { VexaError } from '../util/vexa-error';

const encoder = new TextEncoder();

/** Whether the key encoding can store `key` faithfully: an integer 0 to 4294967295, or a text of at most 255 UTF-8 bytes with no lone surrogate. */
export function isEncodableKey(key: unknown): key is Key {
  if (typeof key === 'number') return Number.isInteger(key) && key >= 0 && key <= MAX_INTEGER_KEY;
  if (typeof key !== 'string' || !isWellFormedText(key)) return false;
  // A UTF-16 code unit takes at most 3 UTF-8 bytes, so short texts need no encoding to be sure.
  return key.length * 3 <= MAX_TEXT_KEY_BYTES || encoder.encode(key).length <= MAX_TEXT_KEY_BYTES;
}

/** Raises a `VexaError` naming `key` when it cannot be stored. */
export function checkEncodableKey(key: unknown): asserts key is Key {
  if (isEncodableKey(key)) return;
  if (typeof key === 'string' && !isWellFormedText(key)) {
    throw new VexaError(
      'invalid-key',
      `Invalid key ${describeKey(key)}: it holds a lone surrogate, which UTF-8 cannot carry.`,
    );
  }
  throw new VexaError(
    'invalid-key',
    `Invalid key ${describeKey(key)}: a key must be an integer from 0 to ${MAX_INTEGER_KEY} or a text of at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes.`,
  );
}

function describeKey(key: unknown): string {
  if (typeof key === 'string') return `"${key.length > 40 ? `${key.slice(0, 40)}...` : key}"`;
  if (typeof key === 'number' || typeof key === 'bigint') return String(key);
  return `of type ${key === null ? 'null' : typeof key}`;
}
