// The passkey ways in, as the appdata record keeps them beside the verifier: which way is on, the
// passkeys (each with the passkey secret wrapped under its PRF result), the vault key wrapped for
// that way, and, with "Passkey and passcode", the vault key wrapped under the recovery code.
// Stored as a map of plain values, so that a version without passkeys reads past it.

/** "either": passkey or passcode; "both": passkey and passcode. */
export type KeyringMode = 'either' | 'both';

/** Passkeys one vault may hold. */
export const MAX_PASSKEYS = 5;

export interface StoredPasskey {
  /** The credential's id, as the authenticator gave it. */
  readonly id: Uint8Array;
  readonly name: string;
  /** When it was added, as an ISO date and time. */
  readonly added: string;
  /** The PRF input this passkey is asked with. */
  readonly salt: Uint8Array;
  /** The passkey secret, wrapped under HKDF of this passkey's PRF result. */
  readonly wrappedSecret: Uint8Array;
}

export interface Keyring {
  readonly mode: KeyringMode;
  readonly passkeys: readonly StoredPasskey[];
  /** The vault key, wrapped under the mode's key from the passkey secret. */
  readonly wrappedKey: Uint8Array;
  /** With "both" only: the vault key wrapped under the recovery code. */
  readonly recoveryKey?: Uint8Array;
  /**
   * Once the vault key has changed: the passkey secret, wrapped under the vault key. The passkeys
   * keep the secret of the key they were added with, which is no longer derived from the key.
   */
  readonly sealedSecret?: Uint8Array;
}

export class KeyringFormatError extends Error {
  readonly code = 'damaged';
  constructor(message: string) {
    super(message);
    this.name = 'KeyringFormatError';
  }
}

export function keyringToStored(keyring: Keyring): Map<string, unknown> {
  return new Map<string, unknown>([
    ['mode', keyring.mode],
    [
      'passkeys',
      keyring.passkeys.map(
        (passkey) =>
          new Map<string, unknown>([
            ['id', passkey.id],
            ['name', passkey.name],
            ['added', passkey.added],
            ['salt', passkey.salt],
            ['secret', passkey.wrappedSecret],
          ]),
      ),
    ],
    ['key', keyring.wrappedKey],
    ['recovery', keyring.recoveryKey ?? null],
    // Only once the vault key has changed, so that a keyring from before reads as it was.
    ...(keyring.sealedSecret ? [['vaultSecret', keyring.sealedSecret] as const] : []),
  ]);
}

/** Reads a stored keyring; a damaged one raises `KeyringFormatError` (code "damaged"). */
export function keyringFromStored(stored: unknown): Keyring {
  if (!(stored instanceof Map)) throw new KeyringFormatError('The keyring is not a map.');
  const mode = stored.get('mode');
  if (mode !== 'either' && mode !== 'both') throw new KeyringFormatError('Unknown keyring mode.');
  const list = stored.get('passkeys');
  if (!Array.isArray(list) || list.length > MAX_PASSKEYS) {
    throw new KeyringFormatError('The passkeys are not a list of at most five.');
  }
  const passkeys = list.map((item): StoredPasskey => {
    if (!(item instanceof Map)) throw new KeyringFormatError('A passkey is not a map.');
    return {
      id: bytes(item.get('id'), 'id'),
      name: text(item.get('name'), 'name'),
      added: text(item.get('added'), 'added'),
      salt: bytes(item.get('salt'), 'salt'),
      wrappedSecret: bytes(item.get('secret'), 'secret'),
    };
  });
  const recovery = stored.get('recovery');
  const sealedSecret = stored.get('vaultSecret');
  return {
    mode,
    passkeys,
    wrappedKey: bytes(stored.get('key'), 'key'),
    ...(recovery == null ? {} : { recoveryKey: bytes(recovery, 'recovery') }),
    ...(sealedSecret == null ? {} : { sealedSecret: bytes(sealedSecret, 'vaultSecret') }),
  };
}

/** Whether two keyrings (or their absence) are the same. */
export function sameKeyring(a: Keyring | undefined, b: Keyring | undefined): boolean {
  if (!a || !b) return a === b;
  const flat = (keyring: Keyring) =>
    JSON.stringify([...keyringToStored(keyring)], (_, value) =>
      value instanceof Uint8Array ? Array.from(value) : value instanceof Map ? [...value] : value,
    );
  return flat(a) === flat(b);
}

function bytes(value: unknown, name: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new KeyringFormatError(`${name} is not bytes.`);
  return value;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new KeyringFormatError(`${name} is not a text.`);
  return value;
}
