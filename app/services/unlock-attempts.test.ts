/*
 * Pins down the limit on passcode attempts: the length of each wait, the reading of damaged
 * records, the countdown when the system clock is moved, and the text shown for a wait. The cases
 * use a store in memory and clocks under the test's control, so hours can pass without real
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryAttemptStore } from '../testing/record-box-fixtures';
import { formatWait } from '../widgets/unlock-wait';
import { UnlockAttempts, waitAfterFailures } from './unlock-attempts';

describe('waitAfterFailures', () => {
  // Nine failures give index 9 - 5 = 4, the first past the end of the four listed waits, so the
  // hour applies from there on.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 300_000],
    [8, 900_000],
    [9, 3_600_000],
    [40, 3_600_000],
  ])('after %i failures waits %i ms', (failures, wait) => {
    expect(waitAfterFailures(failures)).toBe(wait);
  });
});

describe('UnlockAttempts', () => {
  it.each([
    ['text that is not JSON', '{'],
    ['a record without a count', '{"lastAt":5}'],
    ['a negative count', '{"failures":-3,"lastAt":5}'],
  ])('reads a damaged entry (%s) as a wait, never as no failures', (_, damaged) => {
    const store = memoryAttemptStore();
    store.setItem('keyvale.unlockAttempts', damaged);
    // The page clock stands still at 1,000, so no time is credited and the whole 30,000 ms
    // remains.
    const attempts = new UnlockAttempts(store, () => 1_000);
    expect(attempts.remainingWait()).toBe(30_000);
  });
});

describe('the wait under a moved clock', () => {
  afterEach(() => vi.useRealTimers());

  const afterFiveWrongCodes = () => {
    // The clocks are faked before the attempts object is made, because its constructor reads
    // `performance.now()` as the start of the credit.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const store = memoryAttemptStore();
    const attempts = new UnlockAttempts(store);
    for (let i = 0; i < 5; i += 1) attempts.begin();
    return { store, attempts };
  };

  it('earns nothing from a clock moved forward or back', () => {
    const { attempts } = afterFiveWrongCodes();
    // Setting the system time moves `Date` alone; advancing the timers further down moves
    // `performance.now()` too, and only that shortens the wait.
    vi.setSystemTime(Date.now() + 2 * 3_600_000);
    expect(attempts.remainingWait()).toBe(30_000);
    vi.setSystemTime(Date.now() - 24 * 3_600_000);
    expect(attempts.remainingWait()).toBe(30_000);
    vi.advanceTimersByTime(10_000);
    expect(attempts.remainingWait()).toBe(20_000);
  });

  it('credits only the time the app ran: a restart owes what was stored last', () => {
    const { store, attempts } = afterFiveWrongCodes();
    vi.advanceTimersByTime(10_000);
    attempts.storeWaitOwed();
    // The app is closed for an hour, by the clock and by the page's own.
    vi.advanceTimersByTime(3_600_000);
    // The new object starts its credit at the page clock of this moment, so the hour before it
    // takes nothing off the stored 20,000 ms.
    expect(new UnlockAttempts(store).remainingWait()).toBe(20_000);
  });
});

describe('formatWait', () => {
  // Part seconds round up: 899,500 ms is 899.5 s, which counts as 900 s and shows as 15:00.
  it.each([
    [29_001, '0:30'],
    [29_000, '0:29'],
    [60_000, '1:00'],
    [899_500, '15:00'],
    [3_600_000, '1:00:00'],
  ])('shows %i ms as "%s"', (ms, text) => {
    expect(formatWait(ms)).toBe(text);
  });
});
