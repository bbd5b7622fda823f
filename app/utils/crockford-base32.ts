// Crockford's base32, for codes a person copies by hand (the sync code, the recovery code): no
// I, L, O or U, so nothing reads as another letter. Reading ignores case, spaces and dashes, and
// takes O for 0 and I or L for 1.

const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export function toBase32(bytes: Uint8Array): string {
  let text = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += alphabet[(buffer >> bits) & 31];
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) text += alphabet[(buffer << (5 - bits)) & 31];
  return text;
}

/** The bytes of a typed code, or undefined when it holds a character outside the alphabet. */
export function fromBase32(typed: string): Uint8Array | undefined {
  const text = typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    const value = alphabet.indexOf(char);
    if (value < 0) return undefined;
    buffer = (buffer << 5) | value;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 255);
      buffer &= (1 << bits) - 1;
    }
  }
  return Uint8Array.from(bytes);
}

/** The code in groups of four characters, joined by `separator`. */
export function inGroupsOfFour(code: string, separator: string): string {
  return code.match(/.{1,4}/g)!.join(separator);
}

/** The first `length` bytes of the SHA-256 of `body`: a code's check against typing errors. */
export async function codeCheck(body: Uint8Array, length: number): Promise<Uint8Array> {
  const digest = await crypto.subtle.digest('SHA-256', body as BufferSource);
  return new Uint8Array(digest, 0, length);
}
