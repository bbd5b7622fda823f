// The passcode verifier: "<scheme>$<iterations>$<salt>$<key>", the salt and the key in padded
// standard Base64. PBKDF2 runs through WebCrypto, so checking never blocks the page.
//
// Two schemes: "pbkdf2-sha256-hkdf", which this version writes, stores the check value of
// `derivePasscodeKeys`, so that the one derivation that checks a passcode also gives the key that
// unwraps the password-field key; "pbkdf2-sha256", from older versions, stores the PBKDF2 output
// itself and is still accepted. Old clear digits are accepted too, until they are replaced.
import { fromBase64, toBase64 } from '../utils/base64';
import { constantTimeEqual, pbkdf2Sha256 } from '../utils/crypto-primitives';
import { derivePasscodeKeys, type PasscodeKeys } from './passcode-keys';

const LEGACY_SCHEME = 'pbkdf2-sha256';
const SCHEME = 'pbkdf2-sha256-hkdf';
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

/** A new verifier and the keys of the same derivation (to wrap the password-field key). */
export interface MadeVerifier {
  readonly verifier: string;
  readonly keys: PasscodeKeys;
}

/** Makes a verifier for `passcode` with a fresh salt and the current iteration count. */
export async function makeLockVerifier(
  passcode: string,
  iterations = verifierIterations,
): Promise<MadeVerifier> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const keys = await derivePasscodeKeys(passcode, salt, iterations);
  const verifier = [SCHEME, String(iterations), toBase64(salt), toBase64(keys.check)].join('$');
  return { verifier, keys };
}

/** Makes a verifier text for `passcode` (see `makeLockVerifier`). */
export async function makeVerifier(
  passcode: string,
  iterations = verifierIterations,
): Promise<string> {
  return (await makeLockVerifier(passcode, iterations)).verifier;
}

/**
 * The outcome of checking an entered passcode against a stored value. `keys` is there when the
 * stored value is a verifier of the current scheme: its derivation also unwraps the key.
 */
export interface PasscodeCheck {
  readonly matches: boolean;
  readonly keys?: PasscodeKeys;
}

/**
 * Checks `entered` against a stored value: a verifier of either scheme, with its own iteration
 * count, or old clear digits. A malformed value never matches; the comparison takes the same time
 * wherever the values differ.
 */
export async function checkPasscode(stored: string, entered: string): Promise<PasscodeCheck> {
  if (isClearPasscode(stored)) {
    const utf8 = new TextEncoder();
    return { matches: constantTimeEqual(utf8.encode(stored), utf8.encode(entered)) };
  }
  const parsed = parseVerifier(stored);
  if (parsed === undefined) return { matches: false };
  if (parsed.scheme === LEGACY_SCHEME) {
    const derived = await pbkdf2Sha256(entered, parsed.salt, parsed.iterations, KEY_BYTES * 8);
    return { matches: constantTimeEqual(derived, parsed.key) };
  }
  const keys = await derivePasscodeKeys(entered, parsed.salt, parsed.iterations);
  const matches = constantTimeEqual(keys.check, parsed.key);
  return matches ? { matches, keys } : { matches };
}

/** Checks `entered` against a verifier text of either scheme; clear digits never match here. */
export async function matchesVerifier(verifier: string, entered: string): Promise<boolean> {
  if (isClearPasscode(verifier)) return false;
  return (await checkPasscode(verifier, entered)).matches;
}

interface ParsedVerifier {
  scheme: string;
  iterations: number;
  salt: Uint8Array;
  key: Uint8Array;
}

function parseVerifier(verifier: string): ParsedVerifier | undefined {
  const parts = verifier.split('$');
  if (parts.length !== 4) return undefined;
  const [scheme, count, salt, key] = parts as [string, string, string, string];
  if ((scheme !== SCHEME && scheme !== LEGACY_SCHEME) || !/^[1-9][0-9]{0,9}$/.test(count))
    return undefined;
  const iterations = Number(count);
  if (iterations > MAX_VERIFIER_ITERATIONS) return undefined;
  const saltBytes = fromBase64(salt);
  const keyBytes = fromBase64(key);
  if (saltBytes === undefined || saltBytes.length === 0) return undefined;
  if (keyBytes === undefined || keyBytes.length !== KEY_BYTES) return undefined;
  return { scheme, iterations, salt: saltBytes, key: keyBytes };
}
