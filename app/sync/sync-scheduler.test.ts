/*
 * Checks on a fake clock when SyncScheduler runs its step, using a step that counts its runs, then
 * hangs until released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncScheduler } from './sync-scheduler';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function counting() {
  let steps = 0;
  let release = () => {};
  const scheduler = new SyncScheduler(async () => {
    steps++;
    await new Promise<void>((resolve) => {
      release = resolve;
    });
  });
  // Wrapped because each step replaces `release`; passing the variable itself would hand out the
  // first no-op.
  return { scheduler, steps: () => steps, release: () => release() };
}

describe('SyncScheduler', () => {
  it('runs one step 2 s after the last of several changes', async () => {
    const { scheduler, steps, release } = counting();
    scheduler.resume();
    scheduler.changed();
    await vi.advanceTimersByTimeAsync(1500);
    scheduler.changed();
    // At 3499 ms the first change is over 2 s old, so zero steps shows the second restarted the
    // wait.
    await vi.advanceTimersByTimeAsync(1999);
    expect(steps()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps()).toBe(1);
    release();
  });

  it('runs once more after the running step when asked meanwhile, not once per ask', async () => {
    const { scheduler, steps, release } = counting();
    scheduler.resume();
    const first = scheduler.now();
    void scheduler.now();
    void scheduler.now();
    release();
    // Lets promise callbacks run, so the second step has set its own `release` before the next
    // call.
    await vi.advanceTimersByTimeAsync(0);
    expect(steps()).toBe(2);
    release();
    await first;
    expect(steps()).toBe(2);
  });

  it('never runs while paused (locked)', async () => {
    const { scheduler, steps } = counting();
    scheduler.resume();
    scheduler.changed();
    scheduler.pause();
    // Nothing releases a step here, so a paused `now()` must resolve by itself.
    await scheduler.now();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(steps()).toBe(0);
  });
});
