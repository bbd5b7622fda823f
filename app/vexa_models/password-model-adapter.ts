import { type BinaryReader, type BinaryWriter, type TypeAdapter, TypedList } from 'vexa';
import { fieldTypeError, readFields, writeFieldEntries } from './field-map';
import { isItemKind } from './item-kind';
import { PasswordFieldCipher } from './password-field-cipher';
import { listText, PasswordModel, type SealedField } from './password-model';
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
/** The encrypted text fields kept by name, by index; 0 and 1 are always written. */
const SEALED_FIELDS: readonly (readonly [number, SealedField])[] = [
  [SITE_NAME, 'siteName'],
  [USERNAME, 'username'],
  [WEBSITE, 'website'],
  [MORE_WEBSITES, 'moreWebsites'],
  [TAGS, 'tags'],
  [14, 'cardHolder'],
  [15, 'cardExpiry'],
  [16, 'customFields'],
  [17, 'cardNumber'],
  [18, 'cardSecurityCode'],
  [19, 'cardPin'],
  [20, 'identity'],
];
/** When an entry in "Recently deleted" was deleted. */
const DELETED = 21;
/** The named fields read as they are (not the name and user name, read with the password). */
const SEALED_FIELD_NAMES: readonly (SealedField | undefined)[] = SEALED_FIELDS.reduce(
  (names, [index, name]) => {
    if (index > USERNAME) names[index] = name;
    return names;
  },
  [] as (SealedField | undefined)[],
);
// 30 to 39 belong to sync.
const SYNC_ID = 30;
const SYNC_CLOCKS = 31;
const PASSWORD_VERSIONS = 32;
/**
 * Stores `PasswordModel` as a field map, every text encrypted (a byte list in its encrypted
 * form): the site name, the user name and the password (fields 0 to 2, always written), then
 * only the optional fields an entry has: 3 website, 4 notes, 5 favourite (bool), 6 one-time
 * password, 7 created, 8 modified, 9 password changed (integers, ms since the epoch), 10 password
 * history (JSON), 11 kind (string, absent for a login), 12 websites after the first and 13 tags
 * (JSON lists), 14 card holder, 15 card expiry, 16 custom fields (JSON), 17 card number, 18
 * security code, 19 PIN, 20 identity details (JSON), 21 when it was deleted (an integer, only
 * for an entry in "Recently deleted"); for sync, 30 the entry's id and 31 its field
 * clocks (strings, which hold no text of the entry), 32 its password versions (JSON). Readers of
 * earlier versions ignore the fields they do not know; this one keeps them as read and writes
 * them back after its own, so a record saved here loses nothing a later version stored. Reads
 * also accept the clear texts of older versions (strings, and string lists for 12 and 13); they
 * are encrypted at the record's next write. An optional field of an unexpected type is read as
 * absent.
 *
 * Reading decrypts nothing, so a box of these records opens without the key; a text is
 * decrypted when first asked for, which needs the key then. Writing a changed text without the
 * key fails rather than store anything wrong.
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
    const record = new PasswordModel();
    // The fields go straight into the record (a repeated index: the last one stands); the three
    // always written are checked once all are read.
    const texts: unknown[] = [undefined, undefined, undefined];
    let later: Map<number, unknown> | undefined;
    readFields(reader, (index, value) => {
      if (index <= PASSWORD) {
        texts[index] = value;
        return;
      }
      const name = SEALED_FIELD_NAMES[index];
      if (name !== undefined) {
        const clearList =
          index === MORE_WEBSITES || index === TAGS ? clearListField(value) : undefined;
        record.setSealedField(name, this.#sealedField(value) ?? clearList);
        return;
      }
      switch (index) {
        case NOTES:
          record.notesField = this.#sealedField(value);
          break;
        case FAVOURITE:
          record.favourite = value === true;
          break;
        case ONE_TIME_PASSWORD:
          record.oneTimePasswordField = this.#sealedField(value);
          break;
        case CREATED:
          record.created = timeField(value);
          break;
        case MODIFIED:
          record.modified = timeField(value);
          break;
        case PASSWORD_CHANGED:
          record.passwordChanged = timeField(value);
          break;
        case PASSWORD_HISTORY:
          record.passwordHistoryField = this.#sealedField(value);
          break;
        case KIND:
          record.kind = isItemKind(value) ? value : 'login';
          break;
        case DELETED:
          record.deleted = timeField(value);
          break;
        case SYNC_ID:
          record.syncId = typeof value === 'string' ? value : undefined;
          break;
        case SYNC_CLOCKS:
          record.syncClocks = typeof value === 'string' ? value : '';
          break;
        case PASSWORD_VERSIONS:
          record.passwordVersionsField = this.#sealedField(value);
          break;
        default:
          later ??= new Map();
          later.set(index, value);
      }
    });
    for (const index of [SITE_NAME, USERNAME, PASSWORD]) {
      const value = texts[index];
      if (typeof value !== 'string' && !(value instanceof Uint8Array)) {
        throw fieldTypeError('PasswordModel', index, 'a string or a byte list', value);
      }
    }
    record.setSealedField('siteName', this.#sealedField(texts[SITE_NAME]));
    record.setSealedField('username', this.#sealedField(texts[USERNAME]));
    record.passwordField = this.#sealedField(texts[PASSWORD]);
    if (later) record.laterFields = later;
    return record;
  }

  write(writer: BinaryWriter, record: PasswordModel): void {
    const fields: [number, unknown][] = [
      [SITE_NAME, record.sealedField('siteName').formToStore(this.cipher)],
      [USERNAME, record.sealedField('username').formToStore(this.cipher)],
      [PASSWORD, record.passwordField.formToStore(this.cipher)],
    ];
    const sealed = (index: number, field: SealedText) => {
      if (field.isStoredSealed || field.text !== '') {
        fields.push([index, field.formToStore(this.cipher)]);
      }
    };
    sealed(WEBSITE, record.sealedField('website'));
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
    // The named fields before the kind are written above, in index order.
    for (const [index, name] of SEALED_FIELDS) {
      if (index > KIND) sealed(index, record.sealedField(name));
    }
    if (record.deleted !== undefined) fields.push([DELETED, record.deleted]);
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

/** A list as older versions stored it, in clear (a string list); undefined for anything else. */
function clearListField(value: unknown): SealedText | undefined {
  if (!(value instanceof TypedList) || value.elementType !== 'string') return undefined;
  return SealedText.of(listText([...(value as TypedList<string>)]));
}
