// The wrappings of the vault key a keyring holds, made and opened. Every function here works on
// values only; the vault session decides when they are made and stores them in one frame.
import type { Keyring, KeyringMode, StoredPasskey } from '../passkeys/keyring';
import {
  bothWrapping,
  eitherWrapping,
  passkeySecret,
  passkeyWrapping,
  recoveryWrapping,
} from '../passkeys/passkey-keys';
import type { PrfAnswer } from '../passkeys/webauthn-prf';
import { unwrapFieldKey, wrapFieldKey } from './passcode-keys';

/** What a passkey's authenticator answered: which credential, and its PRF result. */
export type PasskeyAnswer = PrfAnswer;

/** A keyring of `mode` over `passkeys`, for `vaultKey`; "both" needs the share and recovery bits. */
export async function makeKeyring(
  vaultKey: Uint8Array,
  mode: KeyringMode,
  passkeys: readonly StoredPasskey[],
  both?: { passcodeShare: Uint8Array; recoveryBytes: Uint8Array },
): Promise<Keyring> {
  const secret = await passkeySecret(vaultKey);
  try {
    if (mode === 'either') {
      return {
        mode,
        passkeys,
        wrappedKey: await wrapFieldKey(await eitherWrapping(secret), vaultKey),
      };
    }
    if (!both)
      throw new RangeError('"Passkey and passcode" needs the passcode and a recovery code.');
    const wrapping = await bothWrapping(secret, both.passcodeShare);
    return {
      mode,
      passkeys,
      wrappedKey: await wrapFieldKey(wrapping, vaultKey),
      recoveryKey: await wrapFieldKey(await recoveryWrapping(both.recoveryBytes), vaultKey),
    };
  } finally {
    secret.fill(0);
  }
}

/** The same keyring with the key of "both" wrapped again under a new passcode's share. */
export async function rewrapForPasscode(
  keyring: Keyring,
  vaultKey: Uint8Array,
  passcodeShare: Uint8Array,
): Promise<Keyring> {
  if (keyring.mode === 'either') return keyring;
  const secret = await passkeySecret(vaultKey);
  try {
    const wrapping = await bothWrapping(secret, passcodeShare);
    return { ...keyring, wrappedKey: await wrapFieldKey(wrapping, vaultKey) };
  } finally {
    secret.fill(0);
  }
}

/** A passkey to keep: the passkey secret of `vaultKey` wrapped under its PRF result. */
export async function passkeyToStore(
  vaultKey: Uint8Array,
  answer: PasskeyAnswer,
  details: { name: string; added: string; salt: Uint8Array },
): Promise<StoredPasskey> {
  const secret = await passkeySecret(vaultKey);
  try {
    const wrappedSecret = await wrapFieldKey(await passkeyWrapping(answer.prfResult), secret);
    return { id: answer.id, ...details, wrappedSecret };
  } finally {
    secret.fill(0);
  }
}

/** The passkey secret an answer opens, or undefined when it is no passkey of this keyring. */
export async function openPasskeySecret(
  keyring: Keyring,
  answer: PasskeyAnswer,
): Promise<Uint8Array | undefined> {
  const passkey = keyring.passkeys.find((stored) => sameBytes(stored.id, answer.id));
  if (!passkey) return undefined;
  return unwrapFieldKey(await passkeyWrapping(answer.prfResult), passkey.wrappedSecret);
}

/** The vault key from the passkey secret ("either") or from it and the passcode's share ("both"). */
export async function openWithSecret(
  keyring: Keyring,
  secret: Uint8Array,
  passcodeShare?: Uint8Array,
): Promise<Uint8Array | undefined> {
  if (keyring.mode === 'both' && !passcodeShare) return undefined;
  const wrapping =
    keyring.mode === 'either'
      ? await eitherWrapping(secret)
      : await bothWrapping(secret, passcodeShare!);
  return unwrapFieldKey(wrapping, keyring.wrappedKey);
}

/** The vault key from the recovery code's bits, or undefined. */
export async function openWithRecovery(
  keyring: Keyring,
  recoveryBytes: Uint8Array,
): Promise<Uint8Array | undefined> {
  if (!keyring.recoveryKey) return undefined;
  return unwrapFieldKey(await recoveryWrapping(recoveryBytes), keyring.recoveryKey);
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}
