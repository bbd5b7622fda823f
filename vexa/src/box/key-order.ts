import type { Key } from '../binary/key';

/** Integer keys and positions share one binary64 while positions fit these many bits. */
const POSITION_BITS = 21;
const POSITION_SPAN = 2 ** POSITION_BITS;

/**
 * The positions of `items` sorted by their keys, items of equal keys in the
 * order they come; undefined when the keys already strictly ascend. Integer
 * keys (up to 2^32) sort as numbers packed with their positions, several times
 * quicker than sorting with a comparator; other keys sort with `comparator`.
 */
export function sortedPositions<T extends { readonly key: Key }>(
  items: readonly T[],
  comparator: (a: Key, b: Key) => number,
): ArrayLike<number> | undefined {
  let ascending = true;
  let integers = items.length <= POSITION_SPAN;
  for (let i = 0; i < items.length; i++) {
    const key = (items[i] as T).key;
    if (typeof key !== 'number') integers = false;
    if (i > 0 && comparator((items[i - 1] as T).key, key) >= 0) ascending = false;
  }
  if (ascending) return undefined;

  if (integers) {
    const packed = new Float64Array(items.length);
    for (let i = 0; i < items.length; i++) {
      packed[i] = ((items[i] as T).key as number) * POSITION_SPAN + i;
    }
    packed.sort();
    const positions = new Uint32Array(items.length);
    for (let i = 0; i < packed.length; i++) positions[i] = (packed[i] as number) % POSITION_SPAN;
    return positions;
  }
  const positions = Array.from(items, (_, i) => i);
  return positions.sort((a, b) => comparator((items[a] as T).key, (items[b] as T).key) || a - b);
}
