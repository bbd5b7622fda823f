// The keys of a change of the vault key. The new key is linked to the current one (wrapped under
// a key HKDF gives from it), so that whichever way opens the current key opens the new one too
// while entries are sealed anew; and the lock for the new key is made ready beside the current
// lock, to replace it in one frame once no entry needs the current key.
import { makeRecoveryCode } from '../passkeys/recovery-code';
import { hkdfWrappingKey } from '../utils/crypto-primitives';
import type { StoredLock } from '../vexa_models/app-data-model';
import { keyringForNewKey } from './keyring-wrappings';
import { type PasscodeKeys, unwrapFieldKey, wrapFieldKey } from './passcode-keys';

const LINK_LABEL = 'keyvale next vault key v1';

/** `next` wrapped under `current`. */
export async function linkKeys(current: Uint8Array, next: Uint8Array): Promise<Uint8Array> {
  return wrapFieldKey(await hkdfWrappingKey(current, LINK_LABEL), next);
}

/** The key a link holds, or undefined when `current` is not the key it was made under. */
export async function followLink(
  current: Uint8Array,
  link: Uint8Array,
): Promise<Uint8Array | undefined> {
  return unwrapFieldKey(await hkdfWrappingKey(current, LINK_LABEL), link);
}

/** What opens the new key: the passcode's verifier and keys, and the ways in it replaces. */
export interface NewKeyWays {
  readonly verifier: string;
  readonly passcodeKeys: PasscodeKeys;
  readonly current: StoredLock;
}

/**
 * The lock for `newKey`: wrapped under the passcode, and for the same passkeys. With "Passkey and
 * passcode" the recovery code cannot be carried over (its bits are not kept), so a new one comes
 * with it, whose text is given back to be shown.
 */
export async function lockForNewKey(
  oldKey: Uint8Array,
  newKey: Uint8Array,
  { verifier, passcodeKeys, current }: NewKeyWays,
): Promise<{ lock: StoredLock; recoveryCode?: string }> {
  const keyring = current.keyring;
  if (keyring?.mode === 'both') {
    const recovery = await makeRecoveryCode();
    const moved = await keyringForNewKey(keyring, oldKey, newKey, {
      passcodeShare: passcodeKeys.share,
      recoveryBytes: recovery.bytes,
    });
    recovery.bytes.fill(0);
    return {
      lock: { passcode: verifier, wrappedKey: undefined, keyring: moved },
      recoveryCode: recovery.text,
    };
  }
  return {
    lock: {
      passcode: verifier,
      wrappedKey: await wrapFieldKey(passcodeKeys.wrapping, newKey),
      keyring: keyring && (await keyringForNewKey(keyring, oldKey, newKey)),
    },
  };
}
