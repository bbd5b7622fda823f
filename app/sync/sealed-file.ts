// Sealing and opening sync files (layout in sync-format.ts).
import { gcm } from '@noble/ciphers/aes.js';
import { SyncError } from './sync-error';
import {
  keyIdBytes,
  nonceBytes,
  sealedFormatVersion,
  sealedHeaderBytes,
  sealedMagic,
  tagBytes,
} from './sync-format';
import { keyIdText, type SyncKey } from './sync-key';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** `value` as JSON, sealed for the file `<device>/<name>`. */
export function sealFile(key: SyncKey, place: string, value: unknown): Uint8Array {
  const header = new Uint8Array(sealedHeaderBytes);
  header.set(sealedMagic);
  header[sealedMagic.length] = sealedFormatVersion;
  header.set(key.id, sealedMagic.length + 1);
  const nonce = crypto.getRandomValues(new Uint8Array(nonceBytes));
  header.set(nonce, sealedMagic.length + 1 + keyIdBytes);
  const sealed = gcm(key.key, nonce, associatedData(header, place)).encrypt(
    encoder.encode(JSON.stringify(value)),
  );
  const file = new Uint8Array(header.length + sealed.length);
  file.set(header);
  file.set(sealed, header.length);
  return file;
}

/**
 * The JSON value sealed in the file `<device>/<name>`. Throws a SyncError: `newer-version` for a
 * later format, `other-key` for a file under another sync key, `damaged` for anything cut short,
 * altered or moved.
 */
export function openFile(key: SyncKey, place: string, file: Uint8Array): unknown {
  if (file.length < sealedHeaderBytes + tagBytes || !sealedMagic.every((b, i) => file[i] === b)) {
    throw damaged();
  }
  if (file[sealedMagic.length]! > sealedFormatVersion) {
    throw new SyncError('newer-version', 'A file was written by a newer version of Keyvale.');
  }
  if (file[sealedMagic.length] !== sealedFormatVersion) throw damaged();
  const idStart = sealedMagic.length + 1;
  const id = file.subarray(idStart, idStart + keyIdBytes);
  if (!id.every((b, i) => b === key.id[i])) {
    throw new SyncError('other-key', 'A file is sealed under another sync code.');
  }
  const header = file.subarray(0, sealedHeaderBytes);
  const nonce = file.subarray(idStart + keyIdBytes, sealedHeaderBytes);
  try {
    const clear = gcm(key.key, nonce, associatedData(header, place)).decrypt(
      file.subarray(sealedHeaderBytes),
    );
    return JSON.parse(decoder.decode(clear));
  } catch (cause) {
    throw damaged(cause);
  }
}

/** The id of the key a sealed file names, in hexadecimal; undefined when it is no sealed file. */
export function sealedKeyId(file: Uint8Array): string | undefined {
  if (file.length < sealedHeaderBytes || !sealedMagic.every((b, i) => file[i] === b))
    return undefined;
  const idStart = sealedMagic.length + 1;
  return keyIdText(file.subarray(idStart, idStart + keyIdBytes));
}

function associatedData(header: Uint8Array, place: string): Uint8Array {
  const path = encoder.encode(place);
  const data = new Uint8Array(header.length + path.length);
  data.set(header);
  data.set(path, header.length);
  return data;
}

function damaged(cause?: unknown): SyncError {
  return new SyncError('damaged', 'A file is damaged or was altered.', { cause });
}
