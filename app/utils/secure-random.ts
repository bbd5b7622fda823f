/**
 * A uniform integer in [0, bound), from the platform's cryptographically secure source.
 *
 * Rejection sampling: raw values at or above the largest multiple of `bound` are drawn again
 * rather than folded, which would favour the low results. Bounds up to 256 take one byte per
 * draw, larger ones (up to 2^32) four.
 */
export function uniformBelow(bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) {
    throw new RangeError(`uniformBelow needs a whole bound from 1 to 2^32, not ${bound}.`);
  }
  const small = bound <= 256;
  const range = small ? 256 : 2 ** 32;
  const limit = range - (range % bound);
  const draw = small ? new Uint8Array(1) : new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(draw);
    const value = draw[0]!;
    if (value < limit) return value % bound;
  }
}
