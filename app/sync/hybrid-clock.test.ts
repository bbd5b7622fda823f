/*
 * Checks that stamps keep rising under a wall clock set by hand, and that stamp text survives a
 * round trip while malformed text is refused.
 */
import { describe, expect, it } from 'vitest';
import { compareStamps, formatStamp, HybridClock, parseStamp } from './hybrid-clock';

const me = '0123456789abcdef';

describe('HybridClock', () => {
  it('never goes back, even when the wall clock does', () => {
    let wall = 1000;
    const clock = new HybridClock(me, () => wall);
    const first = clock.now();
    wall = 10;
    // The larger of 10 and the last wall, 1000, is kept, so the count goes from 0 to 1.
    const second = clock.now();
    expect(compareStamps(second, first)).toBe(1);
    expect(second).toEqual({ wall: 1000, count: 1, device: me });
  });

  it('stamps after a clock years ahead once it has read it, so that device cannot keep winning', () => {
    const clock = new HybridClock(me, () => 1000);
    const yearsAhead = { wall: 1000 + 3 * 365 * 86_400_000, count: 4, device: 'ffffffffffffffff' };
    clock.observe(yearsAhead);
    // Both walls are equal, so count 5 beats 4 before device ids are compared.
    expect(compareStamps(clock.now(), yearsAhead)).toBe(1);
  });
});

describe('stamp text', () => {
  it('reads back what it writes', () => {
    const stamp = { wall: Date.UTC(2026, 11, 20), count: 37, device: me };
    expect(parseStamp(formatStamp(stamp))).toEqual(stamp);
  });

  it.each([
    ['no device', 'mjc1.0'],
    ['a short device', 'mjc1.0.0123'],
    ['capitals', 'MJC1.0.0123456789abcdef'],
    ['a wall beyond exact integers', 'zzzzzzzzzzz.0.0123456789abcdef'],
    ['not text', 12],
  ])('refuses %s', (_, text) => {
    expect(parseStamp(text)).toBeUndefined();
  });
});
