import type { LoadedEntries } from '../binary/loaded-entries';
import { integerOrder, type SortedOrder, textOrder } from './radix-order';

/** What a box file leaves once every key's last frame has decided its entry. */
export interface LiveEntries {
  /**
   * The file positions of the live entries in key order (integer keys
   * ascending, then texts by UTF-16 code units); undefined when that is every
   * position, in file order.
   */
  readonly order: Int32Array | undefined;
  /** Frames that overwrote or removed a live entry of an earlier frame. */
  readonly superseded: number;
  /** 1 at the file position of every live entry; undefined when all are live. */
  readonly live: Uint8Array | undefined;
}

/**
 * The outcome of a box file's entries (in file order) in the order of the box
 * keys. A file whose keys strictly ascend with no removal (as compaction
 * writes them) is taken as it is, after one pass. Any other is sorted without
 * a comparator callback, stably, so that each key's frames lie side by side
 * in file order and the last one decides: integer keys by `integerOrder`,
 * texts by `textOrder`, by UTF-16 code units as the box orders them.
 */
export function liveEntriesInKeyOrder(entries: LoadedEntries): LiveEntries {
  const { keys, count, removal } = entries;
  if (!entries.hasRemovals && keys.ascending === true) {
    return { order: undefined, superseded: 0, live: undefined };
  }
  // The walk in key order below touches only these arrays, never a value.
  const integers: number[] = [];
  const integerPositions: number[] = [];
  const texts: string[] = [];
  const textPositions: number[] = [];
  for (let i = 0; i < count; i++) {
    const key = keys.at(i);
    if (typeof key === 'number') {
      integers.push(key);
      integerPositions.push(i);
    } else {
      texts.push(key);
      textPositions.push(i);
    }
  }
  const order = new Int32Array(count);
  const live = new Uint8Array(count);
  const kept = { count: 0, superseded: 0 };
  keepLast(removal, integerPositions, integerOrder(integers), order, live, kept);
  keepLast(removal, textPositions, textOrder(texts), order, live, kept);
  return { order: order.subarray(0, kept.count), superseded: kept.superseded, live };
}

/**
 * Walks the entries at `positions` in key order (each key's frames side by
 * side, in file order) and appends the positions of the live ones to `order`,
 * marking them in `live`; counts those that overwrote or removed a live entry.
 */
function keepLast(
  removal: Uint8Array,
  positions: readonly number[],
  { order: ranked, sameAsBefore }: SortedOrder,
  order: Int32Array,
  live: Uint8Array,
  kept: { count: number; superseded: number },
): void {
  for (let i = 0; i < ranked.length; i++) {
    const position = positions[ranked[i]!]!;
    const next = i + 1 < ranked.length ? sameAsBefore[i + 1] : 0;
    if (next === 1) {
      if (removal[position] === 0) kept.superseded++;
    } else if (removal[position] === 0) {
      order[kept.count++] = position;
      live[position] = 1;
    }
  }
}
