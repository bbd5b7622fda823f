// Padded standard Base64 (RFC 4648), for the byte strings of stored and exported formats.

const CHUNK = 0x8000;
const PADDED_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function toBase64(bytes: Uint8Array): string {
  // In chunks: one call per byte is slow on long inputs, one call for all of them overflows the stack.
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

/** Decodes padded standard Base64; anything else (whitespace included) gives undefined. */
export function fromBase64(text: string): Uint8Array | undefined {
  if (!PADDED_BASE64.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
