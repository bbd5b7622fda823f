// The two building blocks the vault's passcode and the backup file share.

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
