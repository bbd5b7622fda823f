// The wrappings of the vault key a keyring holds, made and opened. Every function here works on
// values only; the vault session decides when they are made and stores them in one frame.
import {
  type Keyring,
  KeyringFormatError,
  type KeyringMode,
  type StoredPasskey,
} from '../passkeys/keyring';
import {
  bothWrapping,
  eitherWrapping,
  passkeySecret,
  passkeyWrapping,
  recoveryWrapping,
  secretUnderKeyWrapping,
} from '../passkeys/passkey-keys';
import type { PrfAnswer } from '../passkeys/webauthn-prf';
import { unwrapFieldKey, wrapFieldKey } from './passcode-keys';

/** What a passkey's authenticator answered: which credential, and its PRF result. */
export type PasskeyAnswer = PrfAnswer;

/**
 * The passkey secret of a keyring: wrapped under the vault key once that key has changed,
 * derived from it before. Without a keyring, the secret a first passkey gets.
 */
async function secretOf(
  vaultKey: Uint8Array,
  keyring: Pick<Keyring, 'sealedSecret'> | undefined,
): Promise<Uint8Array> {
  if (!keyring?.sealedSecret) return passkeySecret(vaultKey);
  const secret = await unwrapFieldKey(await secretUnderKeyWrapping(vaultKey), keyring.sealedSecret);
  if (!secret) throw new KeyringFormatError('The passkey secret does not open.');
  return secret;
}

/**
 * A keyring of `mode` over `passkeys`, for `vaultKey`, keeping the passkey secret of `current`
 * (the keyring it replaces); "both" needs the share and recovery bits.
 */
export async function makeKeyring(
  vaultKey: Uint8Array,
  mode: KeyringMode,
  passkeys: readonly StoredPasskey[],
  both?: { passcodeShare: Uint8Array; recoveryBytes: Uint8Array },
  current?: Keyring,
): Promise<Keyring> {
  const secret = await secretOf(vaultKey, current);
  try {
    return await keyringFor(vaultKey, secret, mode, passkeys, both, current?.sealedSecret);
  } finally {
    secret.fill(0);
  }
}

async function keyringFor(
  vaultKey: Uint8Array,
  secret: Uint8Array,
  mode: KeyringMode,
  passkeys: readonly StoredPasskey[],
  both: { passcodeShare: Uint8Array; recoveryBytes: Uint8Array } | undefined,
  sealedSecret: Uint8Array | undefined,
): Promise<Keyring> {
  const kept = sealedSecret ? { sealedSecret } : {};
  if (mode === 'either') {
    return {
      mode,
      passkeys,
      wrappedKey: await wrapFieldKey(await eitherWrapping(secret), vaultKey),
      ...kept,
    };
  }
  if (!both) throw new RangeError('"Passkey and passcode" needs the passcode and a recovery code.');
  const wrapping = await bothWrapping(secret, both.passcodeShare);
  return {
    mode,
    passkeys,
    wrappedKey: await wrapFieldKey(wrapping, vaultKey),
    recoveryKey: await wrapFieldKey(await recoveryWrapping(both.recoveryBytes), vaultKey),
    ...kept,
  };
}

/**
 * The keyring for a new vault key: the same passkeys, their secret kept (they hold it wrapped
 * under their PRF results) and now wrapped under the new key, the new key wrapped for the mode;
 * "both" needs the share of the passcode that will open it and the bits of a new recovery code.
 */
export async function keyringForNewKey(
  keyring: Keyring,
  oldKey: Uint8Array,
  newKey: Uint8Array,
  both?: { passcodeShare: Uint8Array; recoveryBytes: Uint8Array },
): Promise<Keyring> {
  const secret = await secretOf(oldKey, keyring);
  try {
    const sealedSecret = await wrapFieldKey(await secretUnderKeyWrapping(newKey), secret);
    return await keyringFor(newKey, secret, keyring.mode, keyring.passkeys, both, sealedSecret);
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
  const secret = await secretOf(vaultKey, keyring);
  try {
    const wrapping = await bothWrapping(secret, passcodeShare);
    return { ...keyring, wrappedKey: await wrapFieldKey(wrapping, vaultKey) };
  } finally {
    secret.fill(0);
  }
}

/** A passkey to keep: the passkey secret of `keyring` (see `secretOf`) wrapped under its PRF result. */
export async function passkeyToStore(
  vaultKey: Uint8Array,
  keyring: Keyring | undefined,
  answer: PasskeyAnswer,
  details: { name: string; added: string; salt: Uint8Array },
): Promise<StoredPasskey> {
  const secret = await secretOf(vaultKey, keyring);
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
