/** Bits per digit: a pass scatters into 2048 runs, few enough to stay in the cache. */
const DIGIT_BITS = 11;
const RADIX = 1 << DIGIT_BITS;
const DIGIT_MASK = RADIX - 1;

/** Two arrays of 32-bit words that make 64-bit numbers, and what each number carries along. */
interface Packed {
  high: Uint32Array;
  low: Uint32Array;
  carried: Int32Array;
}

/**
 * Puts 64-bit numbers, each as its high and its low word at one index of
 * `high` and `low`, in ascending order, stably, and `carried` with them: all
 * three are reordered in place. A least-significant-digit radix sort whose
 * digits are laid only over the bits that differ between the numbers: keys
 * packed from texts vary in few of their bits (a digit character in 4 of its
 * 7), so a million of them take three passes or so.
 */
export function sortPacked(high: Uint32Array, low: Uint32Array, carried: Int32Array): void {
  const count = carried.length;
  if (count < 2) return;
  const digits = digitStarts(high, low);
  if (digits.length === 0) return;
  let from: Packed = { high, low, carried };
  let to: Packed = {
    high: new Uint32Array(count),
    low: new Uint32Array(count),
    carried: new Int32Array(count),
  };
  let counts = digitCounts(from, digits[0]!);
  for (let d = 0; d < digits.length; d++) {
    // Each value's count becomes where its run starts.
    let next = 0;
    for (let value = 0; value < RADIX; value++) {
      const inRun = counts[value]!;
      counts[value] = next;
      next += inRun;
    }
    // The pass that reads each number for this digit counts the next one too.
    const nextCounts = new Int32Array(RADIX);
    scatter(from, to, digits[d]!, counts, digits[d + 1] ?? 0, nextCounts);
    [from, to] = [to, from];
    counts = nextCounts;
  }
  if (from.carried !== carried) {
    high.set(from.high);
    low.set(from.low);
    carried.set(from.carried);
  }
}

/**
 * Where each digit starts, lowest first: at the lowest bit that differs
 * between any two numbers, then at the lowest such bit past the digit before.
 */
function digitStarts(high: Uint32Array, low: Uint32Array): number[] {
  const firstHigh = high[0]!;
  const firstLow = low[0]!;
  let highBits = 0;
  let lowBits = 0;
  for (let i = 1; i < low.length; i++) {
    highBits |= high[i]! ^ firstHigh;
    lowBits |= low[i]! ^ firstLow;
  }
  const starts: number[] = [];
  if (highBits === 0 && lowBits === 0) return starts;
  for (let bit = nextSetBit(highBits, lowBits, 0); bit < 64; ) {
    starts.push(bit);
    bit = nextSetBit(highBits, lowBits, bit + DIGIT_BITS);
  }
  return starts;
}

/** The lowest set bit at `from` or above of the 64-bit number `high`, `low`; 64 when none is. */
function nextSetBit(high: number, low: number, from: number): number {
  if (from < 32) {
    const inLow = lowestSetBit(low, from);
    if (inLow !== -1) return inLow;
  }
  const inHigh = lowestSetBit(high, Math.max(0, from - 32));
  return inHigh === -1 ? 64 : 32 + inHigh;
}

/** The lowest set bit of `word` at `from` or above, or -1. */
function lowestSetBit(word: number, from: number): number {
  if (from >= 32) return -1;
  const above = (word >>> from) << from;
  if (above === 0) return -1;
  return 31 - Math.clz32(above & -above);
}

/** The digit of the number at `i` that starts at bit `start`. */
function digitAt(high: Uint32Array, low: Uint32Array, i: number, start: number): number {
  if (start >= 32) return (high[i]! >>> (start - 32)) & DIGIT_MASK;
  // (high << 1) << (31 − start) is high << (32 − start), and 0 where start is 0.
  return ((low[i]! >>> start) | ((high[i]! << 1) << (31 - start))) & DIGIT_MASK;
}

/** How often each value of the digit that starts at bit `start` occurs. */
function digitCounts({ high, low }: Packed, start: number): Int32Array {
  const counts = new Int32Array(RADIX);
  for (let i = 0; i < low.length; i++) counts[digitAt(high, low, i, start)]!++;
  return counts;
}

/**
 * Moves every number of `from` to the next place of its digit's value in
 * `to`, and counts the values of the digit that starts at `nextStart`.
 */
function scatter(
  from: Packed,
  to: Packed,
  start: number,
  places: Int32Array,
  nextStart: number,
  nextCounts: Int32Array,
): void {
  const { high, low, carried } = from;
  const toHigh = to.high;
  const toLow = to.low;
  const toCarried = to.carried;
  for (let i = 0; i < carried.length; i++) {
    const at = places[digitAt(high, low, i, start)]!++;
    nextCounts[digitAt(high, low, i, nextStart)]!++;
    toHigh[at] = high[i]!;
    toLow[at] = low[i]!;
    toCarried[at] = carried[i]!;
  }
}
