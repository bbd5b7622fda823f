/**
 * Orders that sort without a comparator callback, each stable: equal items
 * keep the order they come in.
 */

/**
 * The order of texts by UTF-16 code units, as indices into `texts`; equal
 * texts lie side by side in the order they come.
 *
 * A comparison sort of a million shuffled texts is bound by memory latency:
 * each of its twenty million comparisons reads two texts scattered over the
 * heap. This one reads every text once per round instead: past the prefix
 * that all texts of a range share, it takes their next eight code units as
 * numbers (zero past a text's end), radix-sorts the range by them in typed
 * arrays, and goes on with the runs that tie. Short ranges are sorted by
 * insertion. No comparator callback runs anywhere.
 */
export function textOrder(texts: readonly string[]): SortedOrder {
  const order = new Int32Array(texts.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  const sorted = { order, sameAsBefore: new Uint8Array(texts.length) };
  sortRange(texts, sorted, 0, texts.length, 0);
  return sorted;
}

/** Indices in sorted order, and for each rank whether its item equals the one ranked before. */
export interface SortedOrder {
  readonly order: Int32Array;
  /** 1 where the item at that rank equals the item at the rank before, found without reading either. */
  readonly sameAsBefore: Uint8Array;
}

const INSERTION_MAX = 24;
/** Code units taken per round, two to a 32-bit word. */
const UNITS = 8;
const WORDS = UNITS / 2;

/** Sorts `order[low]` to `order[high − 1]`, whose texts share their first `shared` code units. */
function sortRange(
  texts: readonly string[],
  sorted: SortedOrder,
  low: number,
  high: number,
  shared: number,
): void {
  const { order, sameAsBefore } = sorted;
  const count = high - low;
  if (count <= INSERTION_MAX) {
    insertionSort(texts, order, low, high);
    for (let i = low + 1; i < high; i++) {
      if (texts[order[i]!] === texts[order[i - 1]!]) sameAsBefore[i] = 1;
    }
    return;
  }
  const depth = commonPrefix(texts, order, low, high, shared);
  const words = new Uint32Array(count * WORDS);
  for (let i = 0; i < count; i++) {
    const text = texts[order[low + i]!]!;
    for (let w = 0; w < WORDS; w++) {
      const at = depth + 2 * w;
      // charCodeAt past the end is NaN, which the shift and the or turn into 0.
      words[i * WORDS + w] = ((text.charCodeAt(at) << 16) | text.charCodeAt(at + 1)) >>> 0;
    }
  }
  const ranked = radixOrder(words, count);
  const before = order.slice(low, high);
  for (let i = 0; i < count; i++) order[low + i] = before[ranked[i]!]!;

  // Runs of equal words: their texts that end within these units come first, shortest first
  // (each is a prefix of the others); the rest go on past them.
  let start = 0;
  while (start < count) {
    let end = start + 1;
    while (end < count && sameWords(words, ranked[start]!, ranked[end]!)) end++;
    if (end - start > 1) {
      const first = placeEnded(texts, sorted, low + start, low + end, depth + UNITS);
      sortRange(texts, sorted, first, low + end, depth + UNITS);
    }
    start = end;
  }
}

function sameWords(words: Uint32Array, a: number, b: number): boolean {
  for (let w = 0; w < WORDS; w++) {
    if (words[a * WORDS + w] !== words[b * WORDS + w]) return false;
  }
  return true;
}

/**
 * Moves the texts of a tied run no longer than `units` to its front, shortest
 * first; gives where the longer ones begin. Those of one length are equal.
 */
function placeEnded(
  texts: readonly string[],
  { order, sameAsBefore }: SortedOrder,
  low: number,
  high: number,
  units: number,
): number {
  const ended: number[] = [];
  const longer: number[] = [];
  for (let i = low; i < high; i++) {
    const index = order[i]!;
    (texts[index]!.length <= units ? ended : longer).push(index);
  }
  if (ended.length === 0) return low;
  // Texts that tie and end here differ in length only: few lengths, put in order by insertion.
  for (let i = 1; i < ended.length; i++) {
    const index = ended[i]!;
    let j = i - 1;
    for (; j >= 0 && texts[ended[j]!]!.length > texts[index]!.length; j--) ended[j + 1] = ended[j]!;
    ended[j + 1] = index;
  }
  order.set(ended, low);
  order.set(longer, low + ended.length);
  for (let i = 1; i < ended.length; i++) {
    if (texts[ended[i]!]!.length === texts[ended[i - 1]!]!.length) sameAsBefore[low + i] = 1;
  }
  return low + ended.length;
}

/** The number of leading code units that every text of the range shares, at least `shared`. */
function commonPrefix(
  texts: readonly string[],
  order: Int32Array,
  low: number,
  high: number,
  shared: number,
): number {
  const first = texts[order[low]!]!;
  let prefix = first.length;
  for (let i = low + 1; i < high && prefix > shared; i++) {
    const text = texts[order[i]!]!;
    let j = shared;
    const limit = Math.min(prefix, text.length);
    while (j < limit && text.charCodeAt(j) === first.charCodeAt(j)) j++;
    prefix = j;
  }
  return Math.max(prefix, shared);
}

/**
 * The positions 0 to `count` − 1 ordered by their words (the first most
 * significant), by least-significant-digit radix passes, each stable; a pass
 * whose digit is the same for all only counts.
 */
/** The order of integers from 0 to 2^32 − 1, as indices into `keys`. */
export function integerOrder(keys: ArrayLike<number>): SortedOrder {
  const words = new Uint32Array(keys.length * WORDS);
  for (let i = 0; i < keys.length; i++) words[i * WORDS] = keys[i]!;
  const order = radixOrder(words, keys.length);
  const sameAsBefore = new Uint8Array(keys.length);
  for (let i = 1; i < order.length; i++) {
    if (words[order[i]! * WORDS] === words[order[i - 1]! * WORDS]) sameAsBefore[i] = 1;
  }
  return { order, sameAsBefore };
}

function radixOrder(words: Uint32Array, count: number): Int32Array {
  const bits = count >= 1 << 16 ? 16 : 8;
  const buckets = 1 << bits;
  const mask = buckets - 1;
  let ranked = new Int32Array(count);
  for (let i = 0; i < count; i++) ranked[i] = i;
  let spare = new Int32Array(count);
  const tally = new Int32Array(buckets);
  for (let w = WORDS - 1; w >= 0; w--) {
    for (let shift = 0; shift < 32; shift += bits) {
      tally.fill(0);
      for (let i = 0; i < count; i++) tally[(words[i * WORDS + w]! >>> shift) & mask]!++;
      if (tally[(words[w]! >>> shift) & mask] === count) continue;
      let sum = 0;
      for (let b = 0; b < buckets; b++) {
        const held = tally[b]!;
        tally[b] = sum;
        sum += held;
      }
      for (let i = 0; i < count; i++) {
        const position = ranked[i]!;
        spare[tally[(words[position * WORDS + w]! >>> shift) & mask]!++] = position;
      }
      [ranked, spare] = [spare, ranked];
    }
  }
  return ranked;
}

function insertionSort(texts: readonly string[], order: Int32Array, low: number, high: number) {
  for (let i = low + 1; i < high; i++) {
    const index = order[i]!;
    const text = texts[index]!;
    let j = i - 1;
    while (j >= low && texts[order[j]!]! > text) {
      order[j + 1] = order[j]!;
      j--;
    }
    order[j + 1] = index;
  }
}
