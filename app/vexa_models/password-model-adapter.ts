import type { BinaryReader, BinaryWriter, TypeAdapter } from 'vexa';
import { fieldTypeError, readFieldMap, writeFieldMap } from './field-map';
import { checkPasswordFieldKey, openPassword, sealPassword } from './password-field-cipher';
import { PasswordModel } from './password-model';

const SITE_NAME = 0;
const USERNAME = 1;
const PASSWORD = 2;

/**
 * Stores `PasswordModel` as a field map of three fields: the site name and the user name as
 * strings, the password as a byte list in its encrypted form. Reads also accept a clear string
 * password (from old versions); it is encrypted at the record's next write.
 *
 * The password-field key must be set before a box of these records is opened: without it, writing
 * a record and reading an encrypted password fail rather than store or show anything wrong.
 */
export class PasswordModelAdapter implements TypeAdapter<PasswordModel> {
  readonly typeId = 1;
  #key: Uint8Array | undefined;

  /** Sets the 32-byte password-field key (a copy is kept). */
  setPasswordFieldKey(key: Uint8Array): void {
    checkPasswordFieldKey(key);
    this.#key = key.slice();
  }

  get hasPasswordFieldKey(): boolean {
    return this.#key !== undefined;
  }

  read(reader: BinaryReader): PasswordModel {
    const fields = readFieldMap(reader);
    const record = new PasswordModel();
    record.siteName = requireString(fields, SITE_NAME);
    record.username = requireString(fields, USERNAME);
    const password = fields.get(PASSWORD);
    if (typeof password === 'string') {
      record.password = password;
    } else if (password instanceof Uint8Array) {
      const clear = openPassword(this.#requireKey(), password);
      if (clear === undefined) record.markPasswordUnreadable(password);
      else record.password = clear;
    } else {
      throw fieldTypeError('PasswordModel', PASSWORD, 'a string or a byte list', password);
    }
    return record;
  }

  write(writer: BinaryWriter, record: PasswordModel): void {
    const password =
      record.unreadablePasswordForm ?? sealPassword(this.#requireKey(), record.password);
    writeFieldMap(writer, [record.siteName, record.username, password]);
  }

  equals(other: unknown): boolean {
    return other instanceof PasswordModelAdapter && other.typeId === this.typeId;
  }

  hashCode(): number {
    return this.typeId;
  }

  #requireKey(): Uint8Array {
    if (this.#key === undefined) {
      throw new Error('The password-field key has not been set on PasswordModelAdapter.');
    }
    return this.#key;
  }
}

function requireString(fields: Map<number, unknown>, index: number): string {
  const value = fields.get(index);
  if (typeof value !== 'string') throw fieldTypeError('PasswordModel', index, 'a string', value);
  return value;
}
