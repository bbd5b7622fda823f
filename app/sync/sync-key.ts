// The sync key: shared by every device of one vault, carried from device to device by the sync
// code, never derived from the passcode. The code holds a random secret; the key that seals the
// files and the id that tells one key from another are both expanded from it with HKDF, so the
// id gives nothing of the key away.
import { keyIdBytes } from './sync-format';

/** Length of the random secret a sync code carries: 160 bits. */
export const syncSecretBytes = 20;

export interface SyncKey {
  /** 32 bytes, the AES-256-GCM key of the sync files. */
  readonly key: Uint8Array;
  /** Written in the clear at the start of every file: a file under another key is told apart. */
  readonly id: Uint8Array;
}

export function newSyncSecret(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(syncSecretBytes));
}

export async function deriveSyncKey(secret: Uint8Array): Promise<SyncKey> {
  if (secret.length !== syncSecretBytes) {
    throw new RangeError(`A sync secret is ${syncSecretBytes} bytes.`);
  }
  const base = await crypto.subtle.importKey('raw', secret as BufferSource, 'HKDF', false, [
    'deriveBits',
  ]);
  const expand = async (label: string, bytes: number) =>
    new Uint8Array(
      await crypto.subtle.deriveBits(
        {
          name: 'HKDF',
          hash: 'SHA-256',
          salt: new Uint8Array(0),
          info: new TextEncoder().encode(label),
        },
        base,
        bytes * 8,
      ),
    );
  return {
    key: await expand('keyvale sync files', 32),
    id: await expand('keyvale sync key id', keyIdBytes),
  };
}

/** A key's id in hexadecimal: how records and handoffs name a key without holding it. */
export function keyIdText(id: Uint8Array): string {
  return Array.from(id, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
