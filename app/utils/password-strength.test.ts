/*
 * Uses the real dictionaries, and compares the two promises before awaiting either, because
 * sharing one load means returning the very same promise.
 */
import { describe, expect, it } from 'vitest';
import { loadStrengthEstimator } from './password-strength';

describe('loadStrengthEstimator', () => {
  it('loads once and rates a dictionary word low and a long random password high', async () => {
    const first = loadStrengthEstimator();
    expect(loadStrengthEstimator()).toBe(first);
    const estimate = await first;
    expect(estimate('password').score).toBe(0);
    expect(estimate('password').hint).toBeTruthy();
    expect(estimate('q7#Vd9!kLp2@xZr4').score).toBe(4);
  });
});
