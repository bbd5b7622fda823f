// The sync code that carries the sync key's secret to a new device: a version, the 160-bit
// secret and a 16-bit check, written in Crockford's base32 (no I, L, O or U, so nothing reads
// as another letter) in groups of four. The check tells a mistyped code from a right one.
import { codeCheck, fromBase32, inGroupsOfFour, toBase32 } from '../utils/crockford-base32';
import { syncSecretBytes } from './sync-key';

const codeVersion = 1;
const checkBytes = 2;
const codeBytes = 1 + syncSecretBytes + checkBytes;

export type ReadCode =
  | { readonly ok: true; readonly secret: Uint8Array }
  | { readonly ok: false; readonly problem: 'wrong' | 'newer-version' };

/** The code for `secret`, in groups of four characters. */
export async function syncCodeOf(secret: Uint8Array): Promise<string> {
  const body = Uint8Array.of(codeVersion, ...secret);
  const bytes = Uint8Array.of(...body, ...(await codeCheck(body, checkBytes)));
  return inGroupsOfFour(toBase32(bytes), ' ');
}

/** The secret in a typed or scanned code; spaces, dashes and case do not matter. */
export async function readSyncCode(text: string): Promise<ReadCode> {
  const bytes = fromBase32(text);
  if (!bytes || bytes.length !== codeBytes) return { ok: false, problem: 'wrong' };
  const body = bytes.subarray(0, 1 + syncSecretBytes);
  const check = await codeCheck(body, checkBytes);
  if (!check.every((byte, i) => byte === bytes[1 + syncSecretBytes + i]))
    return { ok: false, problem: 'wrong' };
  if (body[0] !== codeVersion) return { ok: false, problem: 'newer-version' };
  return { ok: true, secret: body.slice(1) };
}
