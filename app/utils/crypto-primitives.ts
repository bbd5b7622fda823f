// The building blocks the vault's lock, its passkeys and the backup file share.

/**
 * PBKDF2-HMAC-SHA-256 of a text's UTF-8 bytes (a passcode, a backup password): `bits` bits,
 * through WebCrypto so the page stays free.
 */
export async function pbkdf2Sha256(
  text: string,
  salt: Uint8Array,
  iterations: number,
  bits: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(text),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const derived = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    material,
    bits,
  );
  return new Uint8Array(derived);
}

/** Compares two byte arrays without stopping at the first difference. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

/** HKDF-SHA-256 with an empty salt and `label` as its info. */
export function hkdfParams(label: string): HkdfParams {
  return { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8.encode(label) };
}

/** Key material that HKDF expands (a random key or secret, never a passcode). */
export function hkdfBase(material: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', material as Uint8Array<ArrayBuffer>, 'HKDF', false, [
    'deriveBits',
    'deriveKey',
  ]);
}

/** The AES-256-GCM key that HKDF gives for `material` and `label`; it cannot be exported. */
export async function hkdfWrappingKey(material: Uint8Array, label: string): Promise<CryptoKey> {
  return crypto.subtle.deriveKey(
    hkdfParams(label),
    await hkdfBase(material),
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

const utf8 = new TextEncoder();
