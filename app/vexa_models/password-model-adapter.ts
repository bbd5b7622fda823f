import type { BinaryReader, BinaryWriter, TypeAdapter } from 'vexa';
import { fieldTypeError, readFieldMap, writeFieldMap } from './field-map';
import { PasswordFieldCipher } from './password-field-cipher';
import { PasswordModel } from './password-model';
import { SealedText } from './sealed-text';

const SITE_NAME = 0;
const USERNAME = 1;
const PASSWORD = 2;

/**
 * Stores `PasswordModel` as a field map of three fields: the site name and the user name as
 * strings, the password as a byte list in its encrypted form. Reads also accept a clear string
 * password (from old versions); it is encrypted at the record's next write.
 *
 * Reading decrypts nothing, so a box of these records opens without the key; the password is
 * decrypted when first asked for, which needs the key then. Writing a changed password without
 * the key fails rather than store anything wrong.
 */
export class PasswordModelAdapter implements TypeAdapter<PasswordModel> {
  readonly typeId = 1;
  /** The key and cipher shared by every encrypted field of these records. */
  readonly cipher = new PasswordFieldCipher();

  /** Sets the 32-byte password-field key (a copy is kept). */
  setPasswordFieldKey(key: Uint8Array): void {
    this.cipher.setKey(key);
  }

  /** Overwrites and forgets the key (on lock). */
  clearPasswordFieldKey(): void {
    this.cipher.clearKey();
  }

  get hasPasswordFieldKey(): boolean {
    return this.cipher.hasKey;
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
      record.passwordField = SealedText.stored(password, this.cipher);
    } else {
      throw fieldTypeError('PasswordModel', PASSWORD, 'a string or a byte list', password);
    }
    return record;
  }

  write(writer: BinaryWriter, record: PasswordModel): void {
    const password = record.passwordField.formToStore(this.cipher);
    writeFieldMap(writer, [record.siteName, record.username, password]);
  }

  equals(other: unknown): boolean {
    return other instanceof PasswordModelAdapter && other.typeId === this.typeId;
  }

  hashCode(): number {
    return this.typeId;
  }
}

function requireString(fields: Map<number, unknown>, index: number): string {
  const value = fields.get(index);
  if (typeof value !== 'string') throw fieldTypeError('PasswordModel', index, 'a string', value);
  return value;
}
