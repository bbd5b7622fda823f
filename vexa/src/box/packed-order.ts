import type { KeyColumn } from '../binary/key-column';

/**
 * Orders of the keys in some slots of a key column that sort without a
 * comparator callback, each stable: equal keys keep the order their slots
 * come in. Each slot becomes one 64-bit number, its sort key in the high bits
 * and its place in the low ones, and the platform's own typed-array sort
 * orders them; the place keeps them apart, so equal sort keys stay in the
 * order they came, and it is read back from the result.
 */

/** Slots in the order of their keys, and for each rank whether its key equals the one ranked before. */
export interface SortedOrder {
  readonly order: Int32Array;
  /** 1 where the key at that rank equals the key at the rank before. */
  readonly sameAsBefore: Uint8Array;
}

/** The order of `slots` by their integer keys, from 0 to 2^32 − 1. */
export function integerOrder(keys: KeyColumn, slots: Int32Array): SortedOrder {
  const count = slots.length;
  const packed = new BigUint64Array(count);
  const words = new Uint32Array(packed.buffer);
  for (let i = 0; i < count; i++) {
    words[2 * i] = i;
    words[2 * i + 1] = keys.heldAt(slots[i]!) as number;
  }
  packed.sort();
  const order = new Int32Array(count);
  const sameAsBefore = new Uint8Array(count);
  for (let rank = 0; rank < count; rank++) {
    order[rank] = slots[words[2 * rank]!]!;
    if (rank > 0 && words[2 * rank + 1] === words[2 * rank - 1]) sameAsBefore[rank] = 1;
  }
  return { order, sameAsBefore };
}

/** Ranges this short are sorted by insertion, comparing their texts. */
const INSERTION_MAX = 16;

/**
 * The order of `slots` by their text keys, by UTF-16 code units.
 *
 * A comparison sort of a million shuffled texts is bound by memory latency:
 * each of its twenty million comparisons reads two texts scattered over the
 * heap. This one reads each text once per round, in place: past the prefix
 * that all texts of a range share, it packs their next code units (7 bits
 * each when every text is ASCII, as spans are, else 16; 0 past a text's end)
 * above each one's place, sorts the packed numbers, and goes on only with the
 * runs that tie. Short ranges are sorted by insertion.
 */
export function textOrder(keys: KeyColumn, slots: Int32Array): SortedOrder {
  const sorted = { order: slots.slice(), sameAsBefore: new Uint8Array(slots.length) };
  sortRange(new TextsAt(keys, slots), sorted, 0, slots.length, 0);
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

/** Sorts `order[low]` to `order[high − 1]`, whose texts share their first `shared` code units. */
function sortRange(
  texts: TextsAt,
  sorted: SortedOrder,
  low: number,
  high: number,
  shared: number,
): void {
  const order = sorted.order;
  const count = high - low;
  if (count <= INSERTION_MAX) {
    insertionSort(texts, sorted, low, high, shared);
    return;
  }
  const depth = commonPrefix(texts, order, low, high, shared);
  // The place takes the low bits, the code units as many of the others as fit whole.
  const indexBits = Math.max(1, 32 - Math.clz32(count - 1));
  const unitBits = texts.unitBits;
  const units = Math.floor((64 - indexBits) / unitBits);
  const indexField = 64 - units * unitBits;
  const packed = new BigUint64Array(count);
  const words = new Uint32Array(packed.buffer);
  for (let i = 0; i < count; i++) {
    const slot = order[low + i]!;
    const text = texts.text(slot);
    const start = texts.start(slot) + depth;
    const left = texts.length(slot) - depth;
    // The units as one 64-bit number, high and low words, shifted in one by one.
    let upper = 0;
    let lower = 0;
    for (let u = 0; u < units; u++) {
      const unit = u < left ? text.charCodeAt(start + u) : 0;
      upper = (upper << unitBits) | (lower >>> (32 - unitBits));
      lower = (lower << unitBits) | unit;
    }
    // Then moved above the place.
    if (indexField >= 32) {
      upper = lower << (indexField - 32);
      lower = 0;
    } else {
      upper = (upper << indexField) | (lower >>> (32 - indexField));
      lower <<= indexField;
    }
    words[2 * i] = (lower | i) >>> 0;
    words[2 * i + 1] = upper >>> 0;
  }
  packed.sort();
  const before = order.slice(low, high);
  const indexMask = indexField >= 32 ? 0xffffffff : 2 ** indexField - 1;
  for (let i = 0; i < count; i++) order[low + i] = before[(words[2 * i]! & indexMask) >>> 0]!;

  // Runs of equal sort keys: their texts that end within these units come first, shortest
  // first (each is a prefix of the others); the rest go on past them.
  const sameKey = (a: number, b: number) =>
    words[2 * a + 1] === words[2 * b + 1] &&
    (indexField >= 32 || words[2 * a]! >>> indexField === words[2 * b]! >>> indexField);
  let start = 0;
  while (start < count) {
    let end = start + 1;
    while (end < count && sameKey(start, end)) end++;
    if (end - start > 1) {
      const first = placeEnded(texts, sorted, low + start, low + end, depth + units);
      sortRange(texts, sorted, first, low + end, depth + units);
    }
    start = end;
  }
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

/** The number of leading code units that every text of the range shares, at least `shared`. */
function commonPrefix(
  texts: TextsAt,
  order: Int32Array,
  low: number,
  high: number,
  shared: number,
): number {
  const first = order[low]!;
  const firstText = texts.text(first);
  const firstStart = texts.start(first);
  let prefix = texts.length(first);
  for (let i = low + 1; i < high && prefix > shared; i++) {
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
