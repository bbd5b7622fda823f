/*
 * Checks the greeting at both edges of each part of the day, under a faked clock because
 * greetingText reads the time itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { greetingText } from './greeting-text';

describe('greetingText', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 0, 'Good Morning'],
    [11, 59, 'Good Morning'],
    [12, 0, 'Good Afternoon'],
    [16, 59, 'Good Afternoon'],
    [17, 0, 'Good Evening'],
    [23, 59, 'Good Evening'],
  ])('at %i:%i local time says %s', (hour, minute, expected) => {
    vi.useFakeTimers();
    // Built from local date parts, so the cases hold in whatever time zone the tests run.
    vi.setSystemTime(new Date(2026, 5, 1, hour, minute));
    expect(greetingText()).toBe(expected);
  });
});
