// The recovery code: 128 random bits and a 32-bit check, written as 32 letters and digits in
// eight groups of four. The alphabet leaves out I, L, O and U, so that a code copied by hand is
// not misread; reading it ignores case, spaces and dashes, and takes I and L for 1, O for 0.

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const RECOVERY_CODE_BYTES = 16;
const CHECK_BYTES = 4;
const GROUP = 4;

export interface RecoveryCode {
  /** What the user copies or prints. */
  readonly text: string;
  /** The 128 bits that wrap the key. */
  readonly bytes: Uint8Array;
}

export async function makeRecoveryCode(): Promise<RecoveryCode> {
  const bytes = crypto.getRandomValues(new Uint8Array(RECOVERY_CODE_BYTES));
  const all = new Uint8Array(RECOVERY_CODE_BYTES + CHECK_BYTES);
  all.set(bytes);
  all.set(await checkOf(bytes), RECOVERY_CODE_BYTES);
  const characters = toBase32(all);
  const groups = characters.match(new RegExp(`.{${GROUP}}`, 'g'))!;
  return { text: groups.join('-'), bytes };
}

/** The 128 bits of a typed code, or undefined when it is not a whole code or its check fails. */
export async function readRecoveryCode(typed: string): Promise<Uint8Array | undefined> {
  const characters = typed
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/[IL]/g, '1')
    .replace(/O/g, '0');
  const all = fromBase32(characters);
  if (all?.length !== RECOVERY_CODE_BYTES + CHECK_BYTES) return undefined;
  const bytes = all.slice(0, RECOVERY_CODE_BYTES);
  const check = await checkOf(bytes);
  return check.every((byte, index) => byte === all[RECOVERY_CODE_BYTES + index])
    ? bytes
    : undefined;
}

async function checkOf(bytes: Uint8Array): Promise<Uint8Array> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return new Uint8Array(digest, 0, CHECK_BYTES);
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
      text += ALPHABET[(buffer >> bits) & 31];
    }
  }
  return text;
}

function fromBase32(text: string): Uint8Array | undefined {
  if (text.length % 8 !== 0) return undefined;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const character of text) {
    const value = ALPHABET.indexOf(character);
    if (value < 0) return undefined;
    buffer = ((buffer << 5) | value) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}
