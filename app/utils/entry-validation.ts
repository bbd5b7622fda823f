// The checks of the entry form. A check gets the text as typed and judges it as it will be
// stored, with outer white space removed: a name of only spaces is no name.
import { parseOneTimePassword } from './one-time-password';

/** Leading and trailing white space as Unicode defines it (which `trim` does not quite match). */
export function trimWhiteSpace(text: string): string {
  return text.replace(/^\p{White_Space}+|\p{White_Space}+$/gu, '');
}

const minimumLength = 3;

function atLeastThreeCharacters(message: string): (text: string) => string | undefined {
  return (text) => (trimWhiteSpace(text).length < minimumLength ? message : undefined);
}

export const validSiteName = atLeastThreeCharacters('Enter a valid app/site name');
export const validPassword = atLeastThreeCharacters('Enter a valid password');
/** The name of a secure note, a card or an identity. */
export const validName = atLeastThreeCharacters('Enter a valid name');

/**
 * The address to store for a typed website: the same address when it is http or https, with
 * "https://" put before a bare host ("example.com"); undefined for anything else (javascript:,
 * file:, data:, an address with no host).
 */
export function normaliseWebsite(text: string): string | undefined {
  const trimmed = trimWhiteSpace(text);
  if (trimmed === '') return '';
  // A host and port ("example.com:8080") is not a scheme: a scheme is never followed by a digit.
  const withScheme = /^[a-z][a-z\d+.-]*:(?!\d)/i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (!url.hostname || /\s/.test(trimmed)) return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

export function validWebsite(text: string): string | undefined {
  return normaliseWebsite(text) === undefined ? 'Enter a web address (http or https)' : undefined;
}

export function validOneTimePassword(text: string): string | undefined {
  if (trimWhiteSpace(text) === '') return undefined;
  return parseOneTimePassword(text) ? undefined : 'Enter an otpauth:// address or a base32 secret';
}
