// Moving a vault's devices to a new sync key when one of them is removed. Each device has an
// ECDH key pair of its own; the public half is in its head, which is sealed under the sync key,
// so it is known to come from a device of the vault. The device that makes the new key writes a
// handoff beside its head: the new secret wrapped for each remaining device under the key that
// ECDH of the two devices' keys gives. Only those devices can unwrap it; the removed one cannot,
// and the old sync key it still holds opens nothing written after the change.
import { gcm } from '@noble/ciphers/aes.js';
import { fromBase64, toBase64 } from '../utils/base64';
import { isDeviceId } from './hybrid-clock';
import { SyncError } from './sync-error';
import { nonceBytes } from './sync-format';

const curve = { name: 'ECDH', namedCurve: 'P-256' } as const;
const publicKeyBytes = 65;
const encoder = new TextEncoder();

/** A device's own key pair; the private half cannot be exported again. */
export interface DeviceKeys {
  readonly privateKey: CryptoKey;
  /** The public half, raw, in Base64: what the device's head tells the others. */
  readonly publicKey: string;
}

/** A new key pair, and its private half as PKCS #8 bytes, to keep sealed by the vault key. */
export async function newDeviceKeys(): Promise<{ keys: DeviceKeys; privateBytes: Uint8Array }> {
  const pair = await crypto.subtle.generateKey(curve, true, ['deriveBits']);
  const privateBytes = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey));
  const publicKey = toBase64(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)));
  return { keys: await importDeviceKeys(privateBytes, publicKey), privateBytes };
}

export async function importDeviceKeys(
  privateBytes: Uint8Array,
  publicKey: string,
): Promise<DeviceKeys> {
  const privateKey = await crypto.subtle.importKey(
    'pkcs8',
    privateBytes as BufferSource,
    curve,
    false,
    ['deriveBits'],
  );
  return { privateKey, publicKey };
}

export function isPublicKey(text: unknown): text is string {
  return typeof text === 'string' && fromBase64(text)?.length === publicKeyBytes;
}

/**
 * A change of the sync key. Changes are ordered by `epoch`, then by the device that made them,
 * so devices that change the key at the same time all settle on the same one.
 */
export interface Handoff {
  readonly from: string;
  readonly epoch: number;
  /** The new key's id, in hexadecimal. */
  readonly keyId: string;
  /** The devices removed when the key changed. */
  readonly removed: readonly string[];
  /** For each device given the key: the secret, wrapped for it alone; empty for a removed one. */
  readonly wrapped: Readonly<Record<string, string>>;
}

export interface Recipient {
  readonly device: string;
  readonly publicKey: string;
}

export function isLaterHandoff(a: { epoch: number; from: string }, than: KeyOrder): boolean {
  if (a.epoch !== than.epoch) return a.epoch > than.epoch;
  return a.from > than.from;
}

/** Where a key stands among the changes: the first key of a vault is epoch 0, from no device. */
export interface KeyOrder {
  readonly epoch: number;
  readonly from: string;
}

/**
 * The handoff of `secret` to `recipients`. Each removed device in `told` gets an empty secret,
 * sealed like the others, so it knows for certain that it was removed.
 */
export async function makeHandoff(
  own: DeviceKeys,
  order: { epoch: number; from: string; keyId: string; removed: readonly string[] },
  secret: Uint8Array,
  recipients: readonly Recipient[],
  told: readonly Recipient[],
): Promise<Handoff> {
  const devices = [...recipients, ...told].map((recipient) => recipient.device).sort();
  const wrapped: Record<string, string> = {};
  const wrap = async (recipient: Recipient, value: Uint8Array) => {
    const key = await pairKey(own, recipient.publicKey);
    const nonce = crypto.getRandomValues(new Uint8Array(nonceBytes));
    const aad = boundData(order, recipient.device, devices);
    const sealed = gcm(key, nonce, aad).encrypt(value);
    wrapped[recipient.device] = toBase64(Uint8Array.of(...nonce, ...sealed));
  };
  for (const recipient of recipients) await wrap(recipient, secret);
  for (const recipient of told) await wrap(recipient, new Uint8Array(0));
  return { ...order, removed: [...order.removed].sort(), wrapped };
}

/**
 * The secret `handoff` wrapped for device `me`, or undefined when it holds none for it. Throws
 * `damaged` when the wrapped secret fails its authentication (altered, or not from `fromKey`).
 */
export async function openHandoff(
  own: DeviceKeys,
  me: string,
  fromKey: string,
  handoff: Handoff,
): Promise<Uint8Array | undefined> {
  const wrapped = handoff.wrapped[me];
  if (wrapped === undefined) return undefined;
  const bytes = fromBase64(wrapped);
  if (!bytes || bytes.length <= nonceBytes) throw damaged();
  const devices = Object.keys(handoff.wrapped).sort();
  try {
    const key = await pairKey(own, fromKey);
    return gcm(key, bytes.subarray(0, nonceBytes), boundData(handoff, me, devices)).decrypt(
      bytes.subarray(nonceBytes),
    );
  } catch (cause) {
    throw damaged(cause);
  }
}

export function handoffFromJson(json: unknown, device: string): Handoff {
  const value = json as Partial<Handoff> | null;
  if (
    typeof value !== 'object' ||
    value === null ||
    value.from !== device ||
    !Number.isSafeInteger(value.epoch) ||
    typeof value.keyId !== 'string' ||
    !/^[0-9a-f]{8}$/.test(value.keyId) ||
    !Array.isArray(value.removed) ||
    !value.removed.every(isDeviceId) ||
    typeof value.wrapped !== 'object' ||
    value.wrapped === null ||
    !Object.entries(value.wrapped).every(([id, text]) => isDeviceId(id) && typeof text === 'string')
  ) {
    throw damaged();
  }
  const { from, epoch, keyId, removed, wrapped } = value as Handoff;
  return { from, epoch, keyId, removed, wrapped };
}

/** Whatever a wrapped secret is bound to: who gave it to whom, which key, and the whole list. */
function boundData(
  order: { epoch: number; from: string; keyId: string; removed: readonly string[] },
  to: string,
  devices: readonly string[],
): Uint8Array {
  const removed = [...order.removed].sort();
  return encoder.encode(
    JSON.stringify([
      'keyvale sync key',
      order.from,
      to,
      order.epoch,
      order.keyId,
      removed,
      devices,
    ]),
  );
}

/** The AES-256-GCM key two devices share: HKDF of their ECDH secret. */
async function pairKey(own: DeviceKeys, otherPublicKey: string): Promise<Uint8Array> {
  const raw = fromBase64(otherPublicKey);
  if (raw?.length !== publicKeyBytes) throw damaged();
  const other = await crypto.subtle.importKey('raw', raw as BufferSource, curve, false, []);
  const shared = await crypto.subtle.deriveBits(
    { name: 'ECDH', public: other },
    own.privateKey,
    256,
  );
  const base = await crypto.subtle.importKey('raw', shared, 'HKDF', false, ['deriveBits']);
  return new Uint8Array(
    await crypto.subtle.deriveBits(
      {
        name: 'HKDF',
        hash: 'SHA-256',
        salt: new Uint8Array(0),
        info: encoder.encode('keyvale sync key handoff'),
      },
      base,
      256,
    ),
  );
}

function damaged(cause?: unknown): SyncError {
  return new SyncError('damaged', 'A change of the sync key is damaged or was altered.', {
    cause,
  });
}
