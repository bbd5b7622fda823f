import { describe, expect, it } from 'vitest';
import { otherEntriesWithSamePassword, reuseWarning } from './reused-passwords';

describe('reused passwords', () => {
  const a = { password: 'hunter22' };
  const b = { password: 'hunter22' };
  const c = { password: 'Hunter22' };
  const empty1 = { password: '' };
  const empty2 = { password: '' };
  const all = [a, b, c, empty1, empty2];

  it.each([
    [a, 1],
    [c, 0], // case matters
    [empty1, 0], // empty passwords are not "reused"
  ])('%o is shared by %i others', (entry, count) => {
    expect(otherEntriesWithSamePassword(entry, all)).toBe(count);
  });

  it.each([
    [0, undefined],
    [1, 'Also used by 1 other entry'],
    [2, 'Also used by 2 other entries'],
  ])('%i others: %s', (count, text) => {
    expect(reuseWarning(count)).toBe(text);
  });
});
