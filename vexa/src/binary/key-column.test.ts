/*
 * Checks that a column filled from keys held as spans of larger texts and from number keys gives
 * back, matches, copies and orders them as the plain keys would. A helper builds the column, and
 * one test runs it over one shared text and over three used by turns.
 */
import { describe, expect, it } from 'vitest';
import type { Key } from './key';
import { KeyColumn } from './key-column';

/** Pushes `keys` into a column: texts as spans of `texts` (text i % texts), others as themselves. */
function columnOf(keys: readonly Key[], texts: number): KeyColumn {
  const column = new KeyColumn();
  // Each text holds every text key at its own place, after some filler.
  const blocks = Array.from({ length: texts }, (_, t) => `${'-'.repeat(t + 1)}${keys.join('|')}`);
  let at = 0;
  keys.forEach((key, i) => {
    if (typeof key === 'number') {
      column.push(key);
    } else {
      const text = blocks[i % texts]!;
      column.pushSpan(text, text.indexOf(key, (i % texts) + 1 + at), key.length);
    }
    // Steps over the key and its '|'. With three texts, 'beta' (index 2) has 8 characters before
    // it in the list and 3 of filler, so it starts at 11.
    at += String(key).length + 1;
  });
  return column;
}

const keys: Key[] = ['alpha', 7, 'beta', 'gamma', 3, 'delta', 'epsilon'];

describe('KeyColumn', () => {
  it.each([
    { name: 'spans of one text', texts: 1 },
    { name: 'spans of three texts, taken in turn', texts: 3 },
  ])('gives back every key, matches it and copies it, with $name', ({ texts }) => {
    const column = columnOf(keys, texts);
    const copy = new KeyColumn();
    // Copied backwards, so key `i` ends up at `keys.length - 1 - i`.
    for (let i = keys.length - 1; i >= 0; i--) copy.pushFrom(column, i);
    copy.trimmed();
    keys.forEach((key, i) => {
      expect(column.at(i)).toBe(key);
      expect(column.matches(i, key)).toBe(true);
      expect(column.matches(i, `${String(key)}x`)).toBe(false);
      expect(copy.at(keys.length - 1 - i)).toBe(key);
    });
    expect(column.before(0, 2)).toBe(true);
    expect(column.before(2, 0)).toBe(false);
    expect(column.before(1, 0)).toBe(true);
  });
});
