import type { BinaryReader, BinaryWriter, TypeAdapter } from 'vexa';
import { AppDataModel } from './app-data-model';
import { fieldTypeError, readFieldMap, writeFieldMap } from './field-map';

const AUTH_METHOD = 0;
const PASSCODE = 1;
const WRAPPED_KEY = 2;
const SETTINGS = 3;

/**
 * Stores `AppDataModel` as a field map: index 0 always null, index 1 the passcode text or null,
 * index 2 the wrapped password-field key as a byte list, or null, index 3 the settings as a map
 * from name to value.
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
    return record;
  }

  write(writer: BinaryWriter, record: AppDataModel): void {
    writeFieldMap(writer, [null, record.passcode, record.wrappedKey, record.settings]);
  }
}
