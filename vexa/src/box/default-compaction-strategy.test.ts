/*
 * Pins both compaction rules at their thresholds, one table for the frame counts and one for the
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { defaultCompactionStrategy } from './default-compaction-strategy';

describe('defaultCompactionStrategy', () => {
  // Around 15 %: 61 / 400 is 0.1525 and qualifies, 61 / 407 is about 0.1499 and does not. With 60
  // superseded frames the quotient does not matter.
  it.each([
    { entries: 400, deleted: 61, compact: true },
    { entries: 407, deleted: 61, compact: false },
    { entries: 10, deleted: 60, compact: false },
    { entries: 0, deleted: 60, compact: false },
    { entries: 0, deleted: 61, compact: true },
    { entries: 1000, deleted: 150, compact: false },
    { entries: 1000, deleted: 151, compact: true },
  ])(
    '$deleted superseded of $entries live entries: compact is $compact',
    ({ entries, deleted, compact }) => {
      expect(defaultCompactionStrategy(entries, deleted)).toBe(compact);
    },
  );

  it.each([
    { deletedBytes: 1 << 20, fileBytes: (2 << 20) - 1, compact: true },
    { deletedBytes: 1 << 20, fileBytes: 2 << 20, compact: false },
    { deletedBytes: (1 << 20) - 1, fileBytes: 1 << 20, compact: false },
  ])(
    '$deletedBytes superseded bytes of a $fileBytes-byte file: compact is $compact',
    ({ deletedBytes, fileBytes, compact }) => {
      // One superseded frame keeps the count rule out, so the bytes alone decide.
      expect(defaultCompactionStrategy(1, 1, deletedBytes, fileBytes)).toBe(compact);
    },
  );
});
