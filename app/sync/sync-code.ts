// The sync code that carries the sync key's secret to a new device: a version, the 160-bit
// secret and a 16-bit check, written in Crockford's base32 (no I, L, O or U, so nothing reads
// as another letter) in groups of four. The check tells a mistyped code from a right one.
import { syncSecretBytes } from './sync-key';

const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const codeVersion = 1;
const checkBytes = 2;
const codeBytes = 1 + syncSecretBytes + checkBytes;

export type ReadCode =
  | { readonly ok: true; readonly secret: Uint8Array }
  | { readonly ok: false; readonly problem: 'wrong' | 'newer-version' };

/** The code for `secret`, in groups of four characters. */
export async function syncCodeOf(secret: Uint8Array): Promise<string> {
  const body = Uint8Array.of(codeVersion, ...secret);
  const bytes = Uint8Array.of(...body, ...(await checkOf(body)));
  return toBase32(bytes)
    .match(/.{1,4}/g)!
    .join(' ');
}

/** The secret in a typed or scanned code; spaces, dashes and case do not matter. */
export async function readSyncCode(text: string): Promise<ReadCode> {
  const bytes = fromBase32(
    text.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1'),
  );
  if (!bytes || bytes.length !== codeBytes) return { ok: false, problem: 'wrong' };
  const body = bytes.subarray(0, 1 + syncSecretBytes);
  const check = await checkOf(body);
  if (!check.every((byte, i) => byte === bytes[1 + syncSecretBytes + i]))
    return { ok: false, problem: 'wrong' };
  if (body[0] !== codeVersion) return { ok: false, problem: 'newer-version' };
  return { ok: true, secret: body.slice(1) };
}

async function checkOf(body: Uint8Array): Promise<Uint8Array> {
  const digest = await crypto.subtle.digest('SHA-256', body as BufferSource);
  return new Uint8Array(digest, 0, checkBytes);
}

function toBase32(bytes: Uint8Array): string {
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

function fromBase32(text: string): Uint8Array | undefined {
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
