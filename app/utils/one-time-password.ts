// Time-based one-time codes (RFC 6238) for an entry's one-time-password field, which holds
// either an otpauth:// address or a bare base32 secret (as sites show it, often in groups of
// four with spaces).
import { Secret, TOTP, URI } from 'otpauth';

export interface OneTimeCode {
  readonly code: string;
  /** Whole seconds until the code changes. */
  readonly secondsLeft: number;
  readonly period: number;
}

const base32 = /^[A-Z2-7]+=*$/;

/**
 * The time-based generator the text describes, or undefined when it describes none (a
 * malformed address, a counter-based one, or a secret with letters outside base32).
 */
export function parseOneTimePassword(text: string): TOTP | undefined {
  const trimmed = text.trim();
  if (/^otpauth:/i.test(trimmed)) {
    try {
      const otp = URI.parse(trimmed);
      return otp instanceof TOTP ? otp : undefined;
    } catch {
      return undefined;
    }
  }
  const secret = trimmed.replace(/[\s-]/g, '').toUpperCase();
  if (secret.length < 16 || !base32.test(secret)) return undefined;
  try {
    return new TOTP({ secret: Secret.fromBase32(secret) });
  } catch {
    return undefined;
  }
}

/** The code of `totp` at `timestamp` (ms since the epoch), and how long it stays valid. */
export function oneTimeCodeAt(totp: TOTP, timestamp: number): OneTimeCode {
  return {
    code: totp.generate({ timestamp }),
    secondsLeft: Math.ceil(totp.remaining({ timestamp }) / 1000),
    period: totp.period,
  };
}
