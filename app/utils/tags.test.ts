/*
 * Checks that typed tags come out trimmed and unrepeated, and that a tag's parents count for
 * filtering.
 */
import { describe, expect, it } from 'vitest';
import { hasTagUnder, parseTags, tagChoices } from './tags';

describe('tags', () => {
  it.each([
    ['Work, Home', ['Work', 'Home']],
    [' Work / Clients ,, work', ['Work/Clients', 'work']],
    ['Work//Clients/, Work/Clients', ['Work/Clients']],
    ['  ,  / ', []],
  ])('reads %j as %j', (text, tags) => {
    expect(parseTags(text)).toEqual(tags);
  });

  // "Workshop" begins with "Work" but not with "Work/", so the slash added before the prefix test
  // keeps it out.
  it.each([
    [['Work/Clients'], 'Work', true],
    [['Work/Clients'], 'Work/Clients', true],
    [['Workshop'], 'Work', false],
    [['Work'], 'Work/Clients', false],
  ])('%j is under %j: %s', (tags, tag, under) => {
    expect(hasTagUnder(tags, tag)).toBe(under);
  });

  it('offers every tag and every tag above one, once', () => {
    expect(tagChoices([['Work/Clients/Acme', 'Home'], ['Work']])).toEqual([
      'Home',
      'Work',
      'Work/Clients',
      'Work/Clients/Acme',
    ]);
  });
});
