// The recovery code: 128 random bits and a 32-bit check against typing errors, written as 32
// letters and digits in eight groups of four.
import { codeCheck, fromBase32, inGroupsOfFour, toBase32 } from '../utils/crockford-base32';

export const RECOVERY_CODE_BYTES = 16;
const CHECK_BYTES = 4;

export interface RecoveryCode {
  /** What the user copies or prints. */
  readonly text: string;
  /** The 128 bits that wrap the key. */
  readonly bytes: Uint8Array;
}

export async function makeRecoveryCode(): Promise<RecoveryCode> {
  const bytes = crypto.getRandomValues(new Uint8Array(RECOVERY_CODE_BYTES));
  const all = Uint8Array.of(...bytes, ...(await codeCheck(bytes, CHECK_BYTES)));
  return { text: inGroupsOfFour(toBase32(all), '-'), bytes };
}

/** The 128 bits of a typed code, or undefined when it is not a whole code or its check fails. */
export async function readRecoveryCode(typed: string): Promise<Uint8Array | undefined> {
  const all = fromBase32(typed);
  if (all?.length !== RECOVERY_CODE_BYTES + CHECK_BYTES) return undefined;
  const bytes = all.slice(0, RECOVERY_CODE_BYTES);
  const check = await codeCheck(bytes, CHECK_BYTES);
  return check.every((byte, index) => byte === all[RECOVERY_CODE_BYTES + index])
    ? bytes
    : undefined;
}
