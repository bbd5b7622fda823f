// The passcode verifier: "pbkdf2-sha256$<iterations>$<salt>$<key>", the salt and the key in padded
// standard Base64. PBKDF2 runs through WebCrypto, so checking never blocks the page.

const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** Iteration count of new verifiers unless changed with `setVerifierIterationCount`. */
export const DEFAULT_VERIFIER_ITERATIONS = 600_000;

/**
 * The highest iteration count a stored verifier may carry. A damaged count of billions would keep
 * the passcode screen busy for hours; anything above this is treated as malformed.
 */
export const MAX_VERIFIER_ITERATIONS = 10_000_000;

let verifierIterations = DEFAULT_VERIFIER_ITERATIONS;

/** The iteration count used for verifiers made from now on. */
export function verifierIterationCount(): number {
  return verifierIterations;
}

/**
 * Sets the iteration count of new verifiers (tests use a low one). Stored verifiers keep their own
 * count, so changing this never locks anyone out.
 */
export function setVerifierIterationCount(iterations: number): void {
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_VERIFIER_ITERATIONS) {
    throw new RangeError(
      `The iteration count must be an integer from 1 to ${MAX_VERIFIER_ITERATIONS}.`,
    );
  }
  verifierIterations = iterations;
}

/** True for the legacy clear form: exactly four decimal digits. */
export function isClearPasscode(value: string): boolean {
  return /^[0-9]{4}$/.test(value);
}

/** Makes a verifier for `passcode` with a fresh salt and the current iteration count. */
export async function makeVerifier(
  passcode: string,
  iterations = verifierIterations,
): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const key = await deriveKey(passcode, salt, iterations);
  return [SCHEME, String(iterations), toBase64(salt), toBase64(key)].join('$');
}

/**
 * Checks `entered` against a verifier text with the verifier's own iteration count. A malformed
 * verifier gives false; the comparison takes the same time wherever the keys differ.
 */
export async function matchesVerifier(verifier: string, entered: string): Promise<boolean> {
  const parsed = parseVerifier(verifier);
  if (parsed === undefined) return false;
  const derived = await deriveKey(entered, parsed.salt, parsed.iterations);
  return constantTimeEqual(derived, parsed.key);
}

/** Compares two byte arrays without stopping at the first difference. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

interface ParsedVerifier {
  iterations: number;
  salt: Uint8Array;
  key: Uint8Array;
}

function parseVerifier(verifier: string): ParsedVerifier | undefined {
  const parts = verifier.split('$');
  if (parts.length !== 4) return undefined;
  const [scheme, count, salt, key] = parts as [string, string, string, string];
  if (scheme !== SCHEME || !/^[1-9][0-9]{0,9}$/.test(count)) return undefined;
  const iterations = Number(count);
  if (iterations > MAX_VERIFIER_ITERATIONS) return undefined;
  const saltBytes = fromBase64(salt);
  const keyBytes = fromBase64(key);
  if (saltBytes === undefined || saltBytes.length === 0) return undefined;
  if (keyBytes === undefined || keyBytes.length !== KEY_BYTES) return undefined;
  return { iterations, salt: saltBytes, key: keyBytes };
}

async function deriveKey(
  passcode: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passcode),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    material,
    KEY_BYTES * 8,
  );
  return new Uint8Array(bits);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const PADDED_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes padded standard Base64; anything else (including whitespace) gives undefined. */
function fromBase64(text: string): Uint8Array | undefined {
  if (!PADDED_BASE64.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
