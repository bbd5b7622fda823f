import type { Key } from '../binary/key';

/**
 * The order of every box: integer keys ascending, then text keys by UTF-16 code
 * units (a proper prefix first). Gives -1, 0 or 1 for integers; any sign for texts.
 */
export function defaultKeyComparator(k1: Key, k2: Key): number {
  if (typeof k1 === 'number') {
    if (typeof k2 !== 'number') return -1;
    // Branch-free: lookups take an unpredictable turn at every step, and keys fit a double exactly.
    return Math.sign(k1 - k2);
  }
  if (typeof k2 !== 'string') return 1;
  // JavaScript compares strings by UTF-16 code units already.
  return k1 < k2 ? -1 : k1 > k2 ? 1 : 0;
}
