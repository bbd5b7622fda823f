/** Byte fixtures written as hexadecimal text ("0F 00 00 00"), for tests. */
export function fromHex(text: string): Uint8Array {
  const digits = text.replace(/[\s,]/g, '');
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}
