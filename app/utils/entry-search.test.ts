/*
 * Checks the steps of a home list search: folding text, splitting a query, matching its words, and
 * taking the host from a website.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch, matchesWords, queryWords, websiteHost } from './entry-search';

describe('search folding', () => {
  it.each([
    ['Zürich Bank', 'zurich bank'],
    ['ＧＩＴＨＵＢ', 'github'], // full-width letters
    ['ﬁnance', 'finance'], // a ligature
    ['  Crème Brûlée  ', 'creme brulee'],
    ['ÅNGSTRÖM', 'angstrom'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('splits a query into folded words and drops white space', () => {
    expect(queryWords('  Bank   ZÜRICH ')).toEqual(['bank', 'zurich']);
    // Folding trims this to an empty string, whose split gives one empty word; the filter removes
    // it.
    expect(queryWords('   ')).toEqual([]);
  });
});

describe('matchesWords', () => {
  // An entry's folded texts, one to a line.
  const text = ['github', 'octocat@example.com', 'github.com', ''].join('\n');
  // An empty word list matches, since every() holds when there are no words.
  it.each([
    [['git'], true],
    [['octo', 'hub'], true], // words may match in different texts
    [['octo', 'gitlab'], false], // every word must match
    [[], true],
  ])('%j in the entry: %s', (words, expected) => {
    expect(matchesWords(words, text)).toBe(expected);
  });
});

describe('websiteHost', () => {
  // URL lower-cases the host, and throws on the third text, which then gives an empty host.
  it.each([
    ['https://accounts.example.com/login?next=/', 'accounts.example.com'],
    ['http://EXAMPLE.org', 'example.org'],
    ['not an address', ''],
    [undefined, ''],
  ])('%s has the host %j', (website, host) => {
    expect(websiteHost(website)).toBe(host);
  });
});
