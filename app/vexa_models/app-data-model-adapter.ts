import type { BinaryReader, BinaryWriter, TypeAdapter } from 'vexa';
import { keyringFromStored, keyringToStored } from '../passkeys/keyring';
import { AppDataModel } from './app-data-model';
import { fieldTypeError, readFieldMap, writeFieldEntries } from './field-map';

const AUTH_METHOD = 0;
const PASSCODE = 1;
const WRAPPED_KEY = 2;
const SETTINGS = 3;
const KEYRING = 4;

/**
 * Stores `AppDataModel` as a field map: index 0 always null, index 1 the passcode text or null,
 * index 2 the wrapped password-field key as a byte list, or null, index 3 the settings as a map
 * from name to value, and, once a passkey is added, index 4 the passkey keyring as a map.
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
    writeFieldEntries(writer, fields);
  }
}
