/*
 * Checks the loaded word list for its size, duplicates, order and spelling.
 */
import { describe, expect, it } from 'vitest';
import { effLongWordListSize, loadEffLongWordList } from './eff-long-word-list';

describe('the EFF long word list', () => {
  it('holds 7,776 distinct words in dice order, from "abacus" to "zoom"', async () => {
    const words = await loadEffLongWordList();
    expect(words).toHaveLength(effLongWordListSize);
    // A Set drops repeats, so its size falls below 7,776 if a word occurs twice.
    expect(new Set(words).size).toBe(effLongWordListSize);
    expect([words[0], words[1], words.at(-1)]).toEqual(['abacus', 'abdomen', 'zoom']);
    expect(words.every((word) => /^[a-z-]{3,9}$/.test(word))).toBe(true);
  });
});
