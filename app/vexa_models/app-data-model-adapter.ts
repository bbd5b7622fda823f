import type { BinaryReader, BinaryWriter, TypeAdapter } from 'vexa';
import { keyringFromStored, keyringToStored } from '../passkeys/keyring';
import { AppDataModel, type KeyChange, type StoredLock } from './app-data-model';
import { fieldTypeError, readFieldMap, writeFieldEntries } from './field-map';

const AUTH_METHOD = 0;
const PASSCODE = 1;
const WRAPPED_KEY = 2;
const SETTINGS = 3;
const KEYRING = 4;
const KEY_CHANGE = 6;

/**
 * Stores `AppDataModel` as a field map: index 0 always null, index 1 the passcode text or null,
 * index 2 the wrapped password-field key as a byte list, or null, index 3 the settings as a map
 * from name to value, once a passkey is added, index 4 the passkey keyring as a map, and while
 * the vault key changes, index 6 the change as a map ("link": bytes; "lock": a map of "passcode",
 * "key" and "keyring", or null).
 */
export class AppDataModelAdapter implements TypeAdapter<AppDataModel> {
  readonly typeId = 0;

  read(reader: BinaryReader): AppDataModel {
    const fields = readFieldMap(reader);
    const record = new AppDataModel();
    const authMethod = fields.get(AUTH_METHOD);
    if (authMethod != null) throw fieldTypeError('AppDataModel', AUTH_METHOD, 'null', authMethod);
    const passcode = fields.get(PASSCODE);
    if (passcode != null && typeof passcode !== 'string') {
      throw fieldTypeError('AppDataModel', PASSCODE, 'a string or null', passcode);
    }
    record.passcode = passcode ?? undefined;
    const wrappedKey = fields.get(WRAPPED_KEY);
    if (wrappedKey != null && !(wrappedKey instanceof Uint8Array)) {
      throw fieldTypeError('AppDataModel', WRAPPED_KEY, 'a byte list or null', wrappedKey);
    }
    record.wrappedKey = wrappedKey ?? undefined;
    const settings = fields.get(SETTINGS);
    if (settings instanceof Map) {
      for (const [name, value] of settings) {
        if (typeof name === 'string') record.settings.set(name, value);
      }
    } else if (settings != null) {
      throw fieldTypeError('AppDataModel', SETTINGS, 'a map or null', settings);
    }
    const keyring = fields.get(KEYRING);
    record.keyring = keyring == null ? undefined : keyringFromStored(keyring);
    const keyChange = fields.get(KEY_CHANGE);
    record.keyChange = keyChange == null ? undefined : keyChangeFromStored(keyChange);
    return record;
  }

  write(writer: BinaryWriter, record: AppDataModel): void {
    const fields: [number, unknown][] = [
      [AUTH_METHOD, null],
      [PASSCODE, record.passcode ?? null],
      [WRAPPED_KEY, record.wrappedKey ?? null],
      [SETTINGS, record.settings],
    ];
    // Without passkeys the record stays as versions before them wrote it.
    if (record.keyring) fields.push([KEYRING, keyringToStored(record.keyring)]);
    if (record.keyChange) fields.push([KEY_CHANGE, keyChangeToStored(record.keyChange)]);
    writeFieldEntries(writer, fields);
  }
}

function keyChangeToStored({ link, lock }: KeyChange): Map<string, unknown> {
  const storedLock =
    lock &&
    new Map<string, unknown>([
      ['passcode', lock.passcode],
      ['key', lock.wrappedKey ?? null],
      ['keyring', lock.keyring ? keyringToStored(lock.keyring) : null],
    ]);
  return new Map<string, unknown>([
    ['link', link],
    ['lock', storedLock ?? null],
  ]);
}

function keyChangeFromStored(stored: unknown): KeyChange {
  const link = stored instanceof Map ? stored.get('link') : undefined;
  if (!(link instanceof Uint8Array)) {
    throw fieldTypeError('AppDataModel', KEY_CHANGE, 'a map with a link', stored);
  }
  const lock = (stored as Map<string, unknown>).get('lock');
  return { link, lock: lock == null ? undefined : lockFromStored(lock) };
}

function lockFromStored(stored: unknown): StoredLock {
  const passcode = stored instanceof Map ? stored.get('passcode') : undefined;
  const key = stored instanceof Map ? stored.get('key') : undefined;
  if (typeof passcode !== 'string' || (key != null && !(key instanceof Uint8Array))) {
    throw fieldTypeError('AppDataModel', KEY_CHANGE, 'a lock with a passcode', stored);
  }
  const keyring = (stored as Map<string, unknown>).get('keyring');
  return {
    passcode,
    wrappedKey: key ?? undefined,
    keyring: keyring == null ? undefined : keyringFromStored(keyring),
  };
}
