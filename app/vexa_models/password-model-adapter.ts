import { type BinaryReader, type BinaryWriter, type TypeAdapter, TypedList } from 'vexa';
import { fieldTypeError, readFieldMap, writeFieldEntries } from './field-map';
import { isItemKind } from './item-kind';
import { PasswordFieldCipher } from './password-field-cipher';
import { type MoreSealedField, PasswordModel } from './password-model';
import { SealedText } from './sealed-text';

const SITE_NAME = 0;
const USERNAME = 1;
const PASSWORD = 2;
const WEBSITE = 3;
const NOTES = 4;
const FAVOURITE = 5;
const ONE_TIME_PASSWORD = 6;
const CREATED = 7;
const MODIFIED = 8;
const PASSWORD_CHANGED = 9;
const PASSWORD_HISTORY = 10;
const KIND = 11;
const MORE_WEBSITES = 12;
const TAGS = 13;
const CARD_HOLDER = 14;
const CARD_EXPIRY = 15;
const SEALED_FIELDS: readonly (readonly [number, MoreSealedField])[] = [
  [16, 'customFields'],
  [17, 'cardNumber'],
  [18, 'cardSecurityCode'],
  [19, 'cardPin'],
  [20, 'identity'],
];
// 30 to 39 belong to sync.
const SYNC_ID = 30;
const SYNC_CLOCKS = 31;
const PASSWORD_VERSIONS = 32;
/** The indices this version reads; any other is a later version's, kept as it is. */
const KNOWN_FIELDS = new Set([
  ...Array.from({ length: CARD_EXPIRY + 1 }, (_, index) => index),
  ...SEALED_FIELDS.map(([index]) => index),
  SYNC_ID,
  SYNC_CLOCKS,
  PASSWORD_VERSIONS,
]);

/**
 * Stores `PasswordModel` as a field map: the site name and the user name as strings, the
 * password as a byte list in its encrypted form (fields 0 to 2, always written), then only the
 * optional fields an entry has: 3 website (string), 4 notes (encrypted), 5 favourite (bool), 6
 * one-time password (encrypted), 7 created, 8 modified, 9 password changed (integers, ms since
 * the epoch), 10 password history (encrypted JSON), 11 kind (string, absent for a login), 12
 * websites after the first and 13 tags (string lists), 14 card holder and 15 card expiry
 * (strings), 16 custom fields (encrypted JSON), 17 card number, 18 security code, 19 PIN
 * (encrypted), 20 identity details (encrypted JSON); for sync, 30 the entry's id and 31 its
 * field clocks (strings), 32 its password versions (encrypted JSON). Readers of earlier versions
 * ignore the fields they do not know; this one keeps them as read and writes them back after its
 * own, so a record saved here loses nothing a later version stored. Reads also accept a clear
 * string password (from old versions); it is encrypted at
 * the record's next write. An optional field of an unexpected type is read as absent.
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
    const website = fields.get(WEBSITE);
    if (typeof website === 'string') record.website = website;
    const notes = this.#sealedField(fields.get(NOTES));
    if (notes) record.notesField = notes;
    record.favourite = fields.get(FAVOURITE) === true;
    const oneTimePassword = this.#sealedField(fields.get(ONE_TIME_PASSWORD));
    if (oneTimePassword) record.oneTimePasswordField = oneTimePassword;
    record.created = timeField(fields.get(CREATED));
    record.modified = timeField(fields.get(MODIFIED));
    record.passwordChanged = timeField(fields.get(PASSWORD_CHANGED));
    const history = this.#sealedField(fields.get(PASSWORD_HISTORY));
    if (history) record.passwordHistoryField = history;
    const kind = fields.get(KIND);
    if (isItemKind(kind)) record.kind = kind;
    record.moreWebsites = stringList(fields.get(MORE_WEBSITES));
    record.tags = stringList(fields.get(TAGS));
    record.cardHolder = optionalString(fields.get(CARD_HOLDER));
    record.cardExpiry = optionalString(fields.get(CARD_EXPIRY));
    for (const [index, name] of SEALED_FIELDS) {
      const field = this.#sealedField(fields.get(index));
      if (field) record.setSealedField(name, field);
    }
    const syncId = fields.get(SYNC_ID);
    if (typeof syncId === 'string') record.syncId = syncId;
    const clocks = fields.get(SYNC_CLOCKS);
    if (typeof clocks === 'string') record.syncClocks = clocks;
    const versions = this.#sealedField(fields.get(PASSWORD_VERSIONS));
    if (versions) record.passwordVersionsField = versions;
    const later = [...fields].filter(([index]) => !KNOWN_FIELDS.has(index));
    if (later.length > 0) record.laterFields = new Map(later);
    return record;
  }

  write(writer: BinaryWriter, record: PasswordModel): void {
    const fields: [number, unknown][] = [
      [SITE_NAME, record.siteName],
      [USERNAME, record.username],
      [PASSWORD, record.passwordField.formToStore(this.cipher)],
    ];
    if (record.website !== '') fields.push([WEBSITE, record.website]);
    const sealed = (index: number, field: SealedText) => {
      if (field.isStoredSealed || field.text !== '') {
        fields.push([index, field.formToStore(this.cipher)]);
      }
    };
    sealed(NOTES, record.notesField);
    if (record.favourite) fields.push([FAVOURITE, true]);
    sealed(ONE_TIME_PASSWORD, record.oneTimePasswordField);
    for (const [index, time] of [
      [CREATED, record.created],
      [MODIFIED, record.modified],
      [PASSWORD_CHANGED, record.passwordChanged],
    ] as const) {
      if (time !== undefined) fields.push([index, time]);
    }
    sealed(PASSWORD_HISTORY, record.passwordHistoryField);
    if (record.kind !== 'login') fields.push([KIND, record.kind]);
    for (const [index, list] of [
      [MORE_WEBSITES, record.moreWebsites],
      [TAGS, record.tags],
    ] as const) {
      if (list.length > 0) fields.push([index, TypedList.create('string', [...list])]);
    }
    if (record.cardHolder !== '') fields.push([CARD_HOLDER, record.cardHolder]);
    if (record.cardExpiry !== '') fields.push([CARD_EXPIRY, record.cardExpiry]);
    for (const [index, name] of SEALED_FIELDS) sealed(index, record.sealedField(name));
    if (record.syncId !== undefined) fields.push([SYNC_ID, record.syncId]);
    if (record.syncClocks !== '') fields.push([SYNC_CLOCKS, record.syncClocks]);
    sealed(PASSWORD_VERSIONS, record.passwordVersionsField);
    fields.push(...record.laterFields);
    writeFieldEntries(writer, fields);
  }

  /** An optional encrypted field as read: bytes to decrypt later, or an old clear text. */
  #sealedField(value: unknown): SealedText | undefined {
    if (value instanceof Uint8Array) return SealedText.stored(value, this.cipher);
    if (typeof value === 'string') return SealedText.of(value);
    return undefined;
  }
}

function timeField(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

function optionalString(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function stringList(value: unknown): readonly string[] {
  if (!(value instanceof TypedList) || value.elementType !== 'string') return [];
  return [...(value as TypedList<string>)].filter((item) => item !== '');
}

function requireString(fields: Map<number, unknown>, index: number): string {
  const value = fields.get(index);
  if (typeof value !== 'string') throw fieldTypeError('PasswordModel', index, 'a string', value);
  return value;
}
