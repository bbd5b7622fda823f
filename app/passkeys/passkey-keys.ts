// The keys behind the passkey ways in. Every passkey keeps the same passkey secret, wrapped under
// HKDF of its PRF result; the secret is itself derived from the vault key, so it never needs to be
// stored in the clear and is known whenever the vault is open. (After a change of the vault key
// the passkeys keep the secret of the earlier key, which is then kept wrapped under the new one.)
// The vault key is then wrapped under
// a key from the passkey secret alone ("Passkey or passcode") or from the passkey secret and the
// passcode's share together ("Passkey and passcode"): a copied profile without the authenticator
// gives neither, whatever number of passcodes is tried.

import { hkdfBase, hkdfParams, hkdfWrappingKey } from '../utils/crypto-primitives';

/** Bytes of a PRF result, of the passkey secret and of a passcode's share. */
export const SECRET_BYTES = 32;

const PASSKEY_WRAP_LABEL = 'keyvale passkey wrap v1';
const PASSKEY_SECRET_LABEL = 'keyvale passkey secret v1';
const EITHER_LABEL = 'keyvale passkey or passcode v1';
const BOTH_LABEL = 'keyvale passkey and passcode v1';
const RECOVERY_LABEL = 'keyvale recovery code wrap v1';
const SECRET_UNDER_KEY_LABEL = 'keyvale passkey secret under vault key v1';

/** The key that wraps the passkey secret for one passkey: HKDF of its PRF result. */
export function passkeyWrapping(prfResult: Uint8Array): Promise<CryptoKey> {
  return hkdfWrappingKey(prfResult, PASSKEY_WRAP_LABEL);
}

/** The passkey secret of a vault key; the same for the same key. */
export async function passkeySecret(vaultKey: Uint8Array): Promise<Uint8Array> {
  const bits = await crypto.subtle.deriveBits(
    hkdfParams(PASSKEY_SECRET_LABEL),
    await hkdfBase(vaultKey),
    SECRET_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** The key that wraps the passkey secret under the vault key, once that key has changed. */
export function secretUnderKeyWrapping(vaultKey: Uint8Array): Promise<CryptoKey> {
  return hkdfWrappingKey(vaultKey, SECRET_UNDER_KEY_LABEL);
}

/** "Passkey or passcode": the key from the passkey secret alone. */
export function eitherWrapping(secret: Uint8Array): Promise<CryptoKey> {
  return hkdfWrappingKey(secret, EITHER_LABEL);
}

/** "Passkey and passcode": the key that needs the passkey secret and the passcode's share. */
export function bothWrapping(secret: Uint8Array, passcodeShare: Uint8Array): Promise<CryptoKey> {
  const joined = new Uint8Array(secret.length + passcodeShare.length);
  joined.set(secret);
  joined.set(passcodeShare, secret.length);
  return hkdfWrappingKey(joined, BOTH_LABEL).finally(() => joined.fill(0));
}

/** The key a recovery code's 128 bits give; they are random, so no slow derivation is needed. */
export function recoveryWrapping(codeBytes: Uint8Array): Promise<CryptoKey> {
  return hkdfWrappingKey(codeBytes, RECOVERY_LABEL);
}
