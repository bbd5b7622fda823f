import type { LoadedEntries } from '../binary/loaded-entries';
import { integerOrder, type SortedOrder, textOrder } from './packed-order';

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
  // The sorts and the walk in key order below read keys in place, never a value. Integer
  // keys come first, each kind in file order; each sort orders its part in place.
  const slots = new Int32Array(count);
  let integers = 0;
  for (let i = 0; i < count; i++) if (typeof keys.heldAt(i) === 'number') integers++;
  let nextInteger = 0;
  let nextText = integers;
  for (let i = 0; i < count; i++) {
    if (typeof keys.heldAt(i) === 'number') slots[nextInteger++] = i;
    else slots[nextText++] = i;
  }
  const integerRanks = integerOrder(keys, slots.subarray(0, integers));
  const textRanks = textOrder(keys, slots.subarray(integers));
  if (!entries.hasRemovals && !repeats(integerRanks) && !repeats(textRanks)) {
    // Every frame is live: nothing to pick out.
    return { order: slots, superseded: 0, live: undefined };
  }
  const order = new Int32Array(count);
  const live = new Uint8Array(count);
  const kept = { count: 0, superseded: 0 };
  keepLast(removal, integerRanks, order, live, kept);
  keepLast(removal, textRanks, order, live, kept);
  return { order: order.subarray(0, kept.count), superseded: kept.superseded, live };
}

function repeats({ sameAsBefore }: SortedOrder): boolean {
  return sameAsBefore.includes(1);
}

/**
 * Walks entries in key order (each key's frames side by side, in file order)
 * and appends the positions of the live ones to `order`, marking them in
 * `live`; counts those that overwrote or removed a live entry.
 */
function keepLast(
  removal: Uint8Array,
  { order: ranked, sameAsBefore }: SortedOrder,
  order: Int32Array,
  live: Uint8Array,
  kept: { count: number; superseded: number },
): void {
  for (let i = 0; i < ranked.length; i++) {
    const position = ranked[i]!;
    const next = i + 1 < ranked.length ? sameAsBefore[i + 1] : 0;
    if (next === 1) {
      if (removal[position] === 0) kept.superseded++;
    } else if (removal[position] === 0) {
      order[kept.count++] = position;
      live[position] = 1;
    }
  }
}
