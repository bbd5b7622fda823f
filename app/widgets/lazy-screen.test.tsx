/*
 * Checks when preloadOnFirstInput calls `preload`, using a mock that counts the calls and real
 * timers. watchedPreload registers the listeners on the shared window and keeps their stop
 * function in `stops`; a test then dispatches events there, lets tasks or idle time pass and reads
 * the count. After each test the stops still held are run, so no listener reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from '../utils/next-task';
import { preloadOnFirstInput } from './lazy-screen';

// jsdom has no requestIdleCallback: idle time is the next timer turn there.
const idleTimePassed = () => new Promise((resolve) => setTimeout(resolve, 20));

let stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

function watchedPreload(options?: { orWhenIdle: boolean }) {
  const preload = vi.fn(async () => {});
  stops.push(preloadOnFirstInput([{ preload }], options));
  return preload;
}

describe('preloadOnFirstInput', () => {
  it.each([
    { event: () => new Event('pointerdown'), input: 'a tap' },
    { event: () => new KeyboardEvent('keydown', { key: '1' }), input: 'a key press' },
  ])('loads at $input, in a task after it, and once', async ({ event }) => {
    const preload = watchedPreload();
    // Without orWhenIdle, idle time alone must not start the load.
    await idleTimePassed();
    expect(preload).not.toHaveBeenCalled();
    dispatchEvent(event());
    // The input is answered first.
    expect(preload).not.toHaveBeenCalled();
    // The load itself waits for one task after the input; the second wait leaves room for the
    // promise callbacks behind it.
    await nextTask();
    await nextTask();
    dispatchEvent(event());
    await nextTask();
    await nextTask();
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('with orWhenIdle, loads in idle time without any input, and not again at the first one', async () => {
    const preload = watchedPreload({ orWhenIdle: true });
    await vi.waitFor(() => expect(preload).toHaveBeenCalledTimes(1));
    dispatchEvent(new Event('pointerdown'));
    await nextTask();
    await idleTimePassed();
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('with orWhenIdle, an input before the idle time loads once', async () => {
    const preload = watchedPreload({ orWhenIdle: true });
    // The key press cancels the idle load and schedules its own, so waiting past both moments must
    // still count 1.
    dispatchEvent(new KeyboardEvent('keydown', { key: '1' }));
    await idleTimePassed();
    await nextTask();
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('loads nothing once stopped', async () => {
    const preload = watchedPreload({ orWhenIdle: true });
    // Taken out of `stops` as well, so the clean-up does not run it again.
    stops.pop()?.();
    dispatchEvent(new Event('pointerdown'));
    await idleTimePassed();
    await nextTask();
    expect(preload).not.toHaveBeenCalled();
  });
});
