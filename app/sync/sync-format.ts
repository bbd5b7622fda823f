// The layout of the sync folder, shared by the reader and the writer.
//
//   keyvale/<device id>/head       the device's index: which snapshot and segments are current;
//                                  rewritten with If-Match, by this device only
//   keyvale/<device id>/<file id>  a snapshot (every entry) or a segment (entries changed since);
//                                  written once, never changed, deleted once no index lists it
//   keyvale/<device id>/keys       the device's latest change of the sync key (key-handoff.ts),
//                                  JSON, not sealed: each secret in it is wrapped for one device
//
// Every file is sealed: "KVS", the format version, the sync key's id (4 bytes), a 12-byte nonce,
// then the AES-256-GCM ciphertext of its UTF-8 JSON and the 16-byte tag. The associated data is
// the 20-byte header followed by the file's path within the device folder
// ("<device id>/<name>"), so a file copied to another place or device does not open. File
// names say nothing but the device id.

export const syncRootFolder = 'keyvale';
export const headFileName = 'head';
export const keysFileName = 'keys';

export const sealedMagic = [0x4b, 0x56, 0x53] as const; // "KVS"
export const sealedFormatVersion = 1;
export const keyIdBytes = 4;
export const nonceBytes = 12;
export const tagBytes = 16;
export const sealedHeaderBytes = sealedMagic.length + 1 + keyIdBytes + nonceBytes;

/** A segment list longer than this, or segments half the snapshot's size, roll into a snapshot. */
export const maxSegments = 32;
/** Segments below this many bytes never make a snapshot roll on account of their size. */
export const minRollBytes = 64 * 1024;

export function deviceFolder(device: string): string {
  return `${syncRootFolder}/${device}`;
}

export function devicePath(device: string, name: string): string {
  return `${syncRootFolder}/${device}/${name}`;
}

/** A name for a new snapshot or segment: 16 random hexadecimal digits. */
export function newFileName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function isFileName(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9a-f]{16}$/.test(text);
}
