import type { KeyColumn } from '../binary/key-column';
import { sortPacked } from './radix-sort';

/**
 * Orders of the keys in some slots of a key column that sort without a
 * comparator callback, each stable: equal keys keep the order their slots
 * come in. Each key (or its next part) becomes one 64-bit number, as two
 * 32-bit words, and a radix sort orders them with the slots carried along.
 */

/** Slots in the order of their keys, and for each rank whether its key equals the one ranked before. */
export interface SortedOrder {
  readonly order: Int32Array;
  /** 1 where the key at that rank equals the key at the rank before. */
  readonly sameAsBefore: Uint8Array;
}

/** `slots` put in the order of their integer keys, from 0 to 2^32 − 1. */
export function integerOrder(keys: KeyColumn, slots: Int32Array): SortedOrder {
  const count = slots.length;
  const integers = new Uint32Array(count);
  for (let i = 0; i < count; i++) integers[i] = keys.heldAt(slots[i]!) as number;
  sortPacked(new Uint32Array(count), integers, slots);
  const sameAsBefore = new Uint8Array(count);
  for (let rank = 1; rank < count; rank++) {
    if (integers[rank] === integers[rank - 1]) sameAsBefore[rank] = 1;
  }
  return { order: slots, sameAsBefore };
}

/** Ranges this short are sorted by insertion, comparing their texts. */
const INSERTION_MAX = 16;

/**
 * `slots` put in the order of their text keys, by UTF-16 code units.
 *
 * A comparison sort of a million shuffled texts is bound by memory latency:
 * each of its twenty million comparisons reads two texts scattered over the
 * heap. This one reads each text once per round, in place: past the prefix
 * that all texts of a range share, it packs their next code units into 64
 * bits (nine of 7 bits each when every text is ASCII, as spans are, else four
 * of 16; 0 past a text's end), sorts the packed numbers, and goes on only
 * with the runs that tie. Short ranges are sorted by insertion.
 */
export function textOrder(keys: KeyColumn, slots: Int32Array): SortedOrder {
  const sorted = { order: slots, sameAsBefore: new Uint8Array(slots.length) };
  sortRange(new TextsAt(keys, slots), sorted, 0, slots.length, 0, keys.sharedPrefix);
  return sorted;
}

/** The text keys of a column, each read in place: a span of a larger text, or a string of its own. */
class TextsAt {
  private readonly _keys: KeyColumn;
  private readonly _starts: Int32Array;
  private readonly _lengths: Uint8Array;
  /** Bits per code unit: 7 when every text is ASCII. */
  readonly unitBits: number;

  constructor(keys: KeyColumn, slots: Int32Array) {
    this._keys = keys;
    this._starts = keys.starts;
    this._lengths = keys.lengths;
    let ascii = true;
    for (let i = 0; i < slots.length && ascii; i++) {
      const slot = slots[i]!;
      // A span is always ASCII.
      if (this._starts[slot] === -1) ascii = isAsciiText(keys.heldAt(slot) as string);
    }
    this.unitBits = ascii ? 7 : 16;
  }

  /** The key of `slot` itself, or the text its span lies in. */
  text(slot: number): string {
    return (
      this._starts[slot] === -1 ? this._keys.heldAt(slot) : this._keys.textAt(slot)
    ) as string;
  }

  /** Where the key of `slot` starts in its text. */
  start(slot: number): number {
    const start = this._starts[slot]!;
    return start === -1 ? 0 : start;
  }

  length(slot: number): number {
    return this._starts[slot] === -1 ? this.text(slot).length : this._lengths[slot]!;
  }

  /** Compares the keys of slots `a` and `b` from code unit `from` on; both have at least `from`. */
  compare(a: number, b: number, from: number): number {
    const aText = this.text(a);
    const bText = this.text(b);
    const aStart = this.start(a);
    const bStart = this.start(b);
    const aLength = this.length(a);
    const bLength = this.length(b);
    const shorter = Math.min(aLength, bLength);
    for (let i = from; i < shorter; i++) {
      const difference = aText.charCodeAt(aStart + i) - bText.charCodeAt(bStart + i);
      if (difference !== 0) return difference;
    }
    return aLength - bLength;
  }
}

function isAsciiText(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

/**
 * Sorts `order[low]` to `order[high − 1]`, whose texts share their first
 * `shared` code units, or all `prefix` of them where that is known.
 */
function sortRange(
  texts: TextsAt,
  sorted: SortedOrder,
  low: number,
  high: number,
  shared: number,
  prefix?: number,
): void {
  const order = sorted.order;
  const count = high - low;
  if (count <= INSERTION_MAX) {
    insertionSort(texts, sorted, low, high, shared);
    return;
  }
  const upperWords = new Uint32Array(count);
  const lowerWords = new Uint32Array(count);
  // Else the prefix of a sample is checked while packing, as each text is read anyway;
  // the whole range is read for it only where some text lacks it.
  let depth = prefix ?? commonPrefix(texts, order, low, high, shared, sampleStep(count));
  const checkFrom = prefix ?? shared;
  if (!packUnits(texts, order, low, count, checkFrom, depth, upperWords, lowerWords)) {
    depth = commonPrefix(texts, order, low, high, shared, 1);
    packUnits(texts, order, low, count, shared, depth, upperWords, lowerWords);
  }
  const units = texts.unitBits === 7 ? 9 : 4;
  sortPacked(upperWords, lowerWords, order.subarray(low, high));

  // Runs of equal numbers: their texts that end within these units come first, shortest
  // first (each is a prefix of the others); the rest go on past them.
  let start = 0;
  while (start < count) {
    let end = start + 1;
    while (
      end < count &&
      lowerWords[end] === lowerWords[start] &&
      upperWords[end] === upperWords[start]
    ) {
      end++;
    }
    if (end - start > 1) {
      const first = placeEnded(texts, sorted, low + start, low + end, depth + units);
      sortRange(texts, sorted, first, low + end, depth + units);
    }
    start = end;
  }
}

/**
 * Packs the next units from `depth` on of each text of `order[low…]` into
 * `upper` and `lower`: nine of 7 bits (63 bits) when every text is ASCII,
 * else four of 16. Gives whether every text shares the first one's units
 * from `shared` to `depth`.
 */
function packUnits(
  texts: TextsAt,
  order: Int32Array,
  low: number,
  count: number,
  shared: number,
  depth: number,
  upper: Uint32Array,
  lower: Uint32Array,
): boolean {
  const ascii = texts.unitBits === 7;
  const first = order[low]!;
  const firstStart = texts.start(first);
  const part = texts.text(first).substring(firstStart + shared, firstStart + depth);
  let shareAll = true;
  for (let i = 0; i < count; i++) {
    const slot = order[low + i]!;
    const text = texts.text(slot);
    const start = texts.start(slot);
    const end = start + texts.length(slot);
    if (part !== '' && (end - start < depth || !text.startsWith(part, start + shared))) {
      shareAll = false;
    }
    const at = start + depth;
    if (ascii) {
      const middle = unitAt(text, at + 4, end);
      upper[i] =
        (unitAt(text, at, end) << 24) |
        (unitAt(text, at + 1, end) << 17) |
        (unitAt(text, at + 2, end) << 10) |
        (unitAt(text, at + 3, end) << 3) |
        (middle >>> 4);
      lower[i] =
        (middle << 28) |
        (unitAt(text, at + 5, end) << 21) |
        (unitAt(text, at + 6, end) << 14) |
        (unitAt(text, at + 7, end) << 7) |
        unitAt(text, at + 8, end);
    } else {
      upper[i] = (unitAt(text, at, end) << 16) | unitAt(text, at + 1, end);
      lower[i] = (unitAt(text, at + 2, end) << 16) | unitAt(text, at + 3, end);
    }
  }
  return shareAll;
}

/** The code unit of `text` at `at`, or 0 from `end` on. */
function unitAt(text: string, at: number, end: number): number {
  return at < end ? text.charCodeAt(at) : 0;
}

/** Texts a sample of a range takes its prefix from: about 64 of them. */
const SAMPLE = 64;

function sampleStep(count: number): number {
  return Math.max(1, Math.floor(count / SAMPLE));
}

/**
 * Moves the texts of a tied run no longer than `units` to its front, shortest
 * first; gives where the longer ones begin. Those of one length are equal.
 */
function placeEnded(
  texts: TextsAt,
  { order, sameAsBefore }: SortedOrder,
  low: number,
  high: number,
  units: number,
): number {
  const ended: number[] = [];
  const longer: number[] = [];
  for (let i = low; i < high; i++) {
    const slot = order[i]!;
    (texts.length(slot) <= units ? ended : longer).push(slot);
  }
  if (ended.length === 0) return low;
  // Texts that tie and end here differ in length only: few lengths, put in order by insertion.
  for (let i = 1; i < ended.length; i++) {
    const slot = ended[i]!;
    let j = i - 1;
    for (; j >= 0 && texts.length(ended[j]!) > texts.length(slot); j--) ended[j + 1] = ended[j]!;
    ended[j + 1] = slot;
  }
  order.set(ended, low);
  order.set(longer, low + ended.length);
  for (let i = 1; i < ended.length; i++) {
    if (texts.length(ended[i]!) === texts.length(ended[i - 1]!)) sameAsBefore[low + i] = 1;
  }
  return low + ended.length;
}

/**
 * The number of leading code units, at least `shared`, that the texts of the
 * range share: all of them at `step` 1, else every `step`-th (which may
 * share more than all do).
 */
function commonPrefix(
  texts: TextsAt,
  order: Int32Array,
  low: number,
  high: number,
  shared: number,
  step: number,
): number {
  const first = order[low]!;
  const firstText = texts.text(first);
  const firstStart = texts.start(first);
  let prefix = texts.length(first);
  for (let i = low + step; i < high && prefix > shared; i += step) {
    const slot = order[i]!;
    const text = texts.text(slot);
    const start = texts.start(slot);
    const limit = Math.min(prefix, texts.length(slot));
    let j = shared;
    while (j < limit && text.charCodeAt(start + j) === firstText.charCodeAt(firstStart + j)) j++;
    prefix = j;
  }
  return Math.max(prefix, shared);
}

/** A stable insertion sort of a short range whose texts share `shared` code units; marks equal ones. */
function insertionSort(
  texts: TextsAt,
  { order, sameAsBefore }: SortedOrder,
  low: number,
  high: number,
  shared: number,
): void {
  for (let i = low + 1; i < high; i++) {
    const slot = order[i]!;
    let j = i - 1;
    while (j >= low && texts.compare(order[j]!, slot, shared) > 0) {
      order[j + 1] = order[j]!;
      j--;
    }
    order[j + 1] = slot;
  }
  for (let i = low + 1; i < high; i++) {
    if (texts.compare(order[i - 1]!, order[i]!, shared) === 0) sameAsBefore[i] = 1;
  }
}
