/*
 * Checks the entry form's validators, which return a message for bad input and undefined for good,
 * and the address normalising that the website check rests on.
 */
import { describe, expect, it } from 'vitest';
import {
  normaliseWebsite,
  validOneTimePassword,
  validPassword,
  validSiteName,
  validWebsite,
} from './entry-validation';

describe('entry checks', () => {
  // Length counts after trimming: "  ab  " has six characters but keeps two, below the minimum of
  // three.
  it.each([
    ['ab', false],
    ['abc', true],
    ['   ', false], // only white space is no name
    ['  ab  ', false],
    ['\u00a0abc\u2003', true],
  ])('site name %j valid: %s', (text, valid) => {
    expect(validSiteName(text) === undefined).toBe(valid);
    expect(validPassword(text) === undefined).toBe(valid);
  });

  it.each([
    ['https://example.com/login', 'https://example.com/login'],
    ['http://intranet.local:8080', 'http://intranet.local:8080/'],
    ['example.com', 'https://example.com/'],
    ['news.example:8080/path', 'https://news.example:8080/path'],
    ['  HTTPS://Example.COM  ', 'https://example.com/'],
    ['', ''],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['file:///etc/passwd', undefined],
    ['ftp://example.com', undefined],
    ['https://', undefined],
    ['not an address', undefined],
  ])('website %j is stored as %j', (text, stored) => {
    expect(normaliseWebsite(text)).toBe(stored);
    // An empty website is stored as an empty string and is valid, so the comparison is with
    // undefined, not with any falsy value.
    expect(validWebsite(text) === undefined).toBe(stored !== undefined);
  });

  it.each([
    ['', true],
    ['JBSW Y3DP EHPK 3PXP', true],
    ['otpauth://totp/Site:me?secret=JBSWY3DPEHPK3PXP', true],
    ['123456', false],
  ])('one-time password %j valid: %s', (text, valid) => {
    expect(validOneTimePassword(text) === undefined).toBe(valid);
  });
});
