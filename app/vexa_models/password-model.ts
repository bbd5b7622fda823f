import { VexaObject } from 'vexa';
import { type CustomField, parseCustomFields } from './custom-field';
import { type IdentityDetails, identityDetailsOf, parseIdentityDetails } from './identity-details';
import type { ItemKind } from './item-kind';
import {
  type PasswordHistoryItem,
  parsePasswordHistory,
  withPreviousPassword,
} from './password-history';
import { SealedText } from './sealed-text';

/**
 * One vault entry, stored in "passwordBox" under an automatic integer key. Every text field (the
 * names, the websites, notes, tags, card and identity details, the password and its history) is
 * held as it was read (encrypted) and decrypted only when first asked for, then kept in clear
 * until the box closes at lock; new or changed ones are encrypted on their way into the file.
 *
 * A record whose stored password cannot be decrypted on this device (key lost, bytes damaged)
 * still loads: `passwordUnavailable` is then true, `password` is empty, and its stored bytes are
 * written back unchanged until a new `password` is set. The same holds for the other encrypted
 * fields.
 *
 * The fields after the password are optional: entries written by earlier versions have none of
 * them, and their dates are then unknown (undefined).
 *
 * Every kind of item is one of these records: a secure note, a card or an identity keeps its
 * name in `siteName` and leaves the login's fields empty.
 */
export class PasswordModel extends VexaObject {
  // An encrypted field is undefined until it is read from the box or set, and stands for an empty
  // text then (the name's is "None"): a box of many records loads without an object for every
  // field that none of them has.
  #password: SealedText | undefined;
  #notes: SealedText | undefined;
  favourite = false;
  #oneTimePassword: SealedText | undefined;
  /** When the entry was made, ms since the epoch. */
  created: number | undefined;
  /** When the entry was last changed, ms since the epoch. */
  modified: number | undefined;
  /** When the password was last set, ms since the epoch. */
  passwordChanged: number | undefined;
  #passwordHistory: SealedText | undefined;
  /** The entry's id on every synced device; given at its first sync, undefined before. */
  syncId: string | undefined;
  /** When each field last changed, and on which device, in the form sync keeps it; or empty. */
  syncClocks = '';
  #passwordVersions: SealedText | undefined;
  kind: ItemKind = 'login';
  /** When the entry was deleted, ms since the epoch: set only while it is in "Recently deleted". */
  deleted: number | undefined;
  #siteName: SealedText | undefined;
  #username: SealedText | undefined;
  #website: SealedText | undefined;
  /** The fields few entries have (lists, cards, identities), made at the first one set. */
  #rare: Partial<Record<RareField, SealedText>> | undefined;
  /**
   * Fields of a later version that this one does not know, by index, as they were read: written
   * back unchanged, so that saving here loses none of them.
   */
  laterFields: ReadonlyMap<number, unknown> = noLaterFields;

  /** The entry's name (the list shows it); empty when it cannot be decrypted. */
  get siteName(): string {
    return this.#sealedText('siteName');
  }

  set siteName(value: string) {
    this.#setSealedText('siteName', value);
  }

  get username(): string {
    return this.#sealedText('username');
  }

  set username(value: string) {
    this.#setSealedText('username', value);
  }

  /** One http or https address, or empty. */
  get website(): string {
    return this.#sealedText('website');
  }

  set website(value: string) {
    this.#setSealedText('website', value);
  }

  /** Websites after the first (`website`), each an http or https address. */
  get moreWebsites(): readonly string[] {
    return sealedList(this.#rare?.moreWebsites);
  }

  set moreWebsites(list: readonly string[]) {
    this.#setSealedText('moreWebsites', listText(list));
  }

  /** Tags; a "/" in one puts it under another ("Work/Clients" is under "Work"). */
  get tags(): readonly string[] {
    return sealedList(this.#rare?.tags);
  }

  set tags(list: readonly string[]) {
    this.#setSealedText('tags', listText(list));
  }

  /** The name on a card. */
  get cardHolder(): string {
    return this.#sealedText('cardHolder');
  }

  set cardHolder(value: string) {
    this.#setSealedText('cardHolder', value);
  }

  /** A card's expiry, as "MM/YYYY" or as the card gives it. */
  get cardExpiry(): string {
    return this.#sealedText('cardExpiry');
  }

  set cardExpiry(value: string) {
    this.#setSealedText('cardExpiry', value);
  }

  /**
   * True when a field holds a text that came from the box in clear (an older version's), or one
   * not yet written: writing the record seals it.
   */
  get holdsClearText(): boolean {
    return this.sealedFields().some((field) => field?.heldInClear === true);
  }

  /** The clear password, decrypted on first use; empty when it cannot be decrypted. */
  get password(): string {
    return this.#password?.text ?? '';
  }

  /** Setting a password, even the same text, replaces the stored bytes of an unreadable one. */
  set password(value: string) {
    this.#password = SealedText.of(value);
  }

  /** Whether the password is `text`; an unopened password is decrypted for this only, not kept. */
  hasPassword(text: string): boolean {
    return this.#password?.holds(text) ?? text === '';
  }

  /** True when the stored password does not decrypt on this device (decrypts it to find out). */
  get passwordUnavailable(): boolean {
    return this.#password?.unreadable ?? false;
  }

  /** The password field as stored; for the adapter and for checks that must not decrypt. */
  get passwordField(): SealedText {
    // Always written: kept, so that its encrypted form is made once.
    this.#password ??= SealedText.of('');
    return this.#password;
  }

  set passwordField(field: SealedText | undefined) {
    this.#password = field;
  }

  /** Free text, several lines; empty when there is none or it cannot be decrypted. */
  get notes(): string {
    return this.#notes?.text ?? '';
  }

  set notes(value: string) {
    this.#notes = withText(this.#notes, value);
  }

  get notesField(): SealedText {
    return this.#notes ?? SealedText.of('');
  }

  set notesField(field: SealedText | undefined) {
    this.#notes = field;
  }

  /** An otpauth:// address or a base32 secret; empty when there is none. */
  get oneTimePassword(): string {
    return this.#oneTimePassword?.text ?? '';
  }

  set oneTimePassword(value: string) {
    this.#oneTimePassword = withText(this.#oneTimePassword, value);
  }

  get oneTimePasswordField(): SealedText {
    return this.#oneTimePassword ?? SealedText.of('');
  }

  set oneTimePasswordField(field: SealedText | undefined) {
    this.#oneTimePassword = field;
  }

  /** The previous passwords, newest first, at most five. */
  get passwordHistory(): readonly PasswordHistoryItem[] {
    return parsePasswordHistory(this.#passwordHistory?.text);
  }

  get passwordHistoryField(): SealedText {
    return this.#passwordHistory ?? SealedText.of('');
  }

  set passwordHistoryField(field: SealedText | undefined) {
    this.#passwordHistory = field;
  }

  /** The password versions sync keeps (they hold passwords, so they are encrypted); or empty. */
  get passwordVersionsField(): SealedText {
    return this.#passwordVersions ?? SealedText.of('');
  }

  set passwordVersionsField(field: SealedText | undefined) {
    this.#passwordVersions = field;
  }

  /**
   * Every encrypted field, always in the same order (undefined where one was never read or set):
   * to tell which of them an edit replaced.
   */
  sealedFields(): readonly (SealedText | undefined)[] {
    return [
      this.#password,
      this.#notes,
      this.#oneTimePassword,
      this.#passwordHistory,
      this.#passwordVersions,
      ...SEALED_FIELDS.map((name) => this.#storedField(name)),
    ];
  }

  /** An encrypted field as stored; for the adapter and sync. */
  sealedField(name: SealedField): SealedText {
    const field = this.#storedField(name);
    if (field) return field;
    if (name === 'siteName' || name === 'username') {
      // Always written: kept, so that its encrypted form is made once.
      const made = SealedText.of(name === 'siteName' ? 'None' : '');
      this.setSealedField(name, made);
      return made;
    }
    return SealedText.of('');
  }

  #storedField(name: SealedField): SealedText | undefined {
    switch (name) {
      case 'siteName':
        return this.#siteName;
      case 'username':
        return this.#username;
      case 'website':
        return this.#website;
      default:
        return this.#rare?.[name];
    }
  }

  setSealedField(name: SealedField, field: SealedText | undefined): void {
    switch (name) {
      case 'siteName':
        this.#siteName = field;
        break;
      case 'username':
        this.#username = field;
        break;
      case 'website':
        this.#website = field;
        break;
      default:
        if (field === undefined && this.#rare === undefined) return;
        this.#rare ??= {};
        this.#rare[name] = field;
    }
  }

  #sealedText(name: SealedField): string {
    return this.sealedField(name).text ?? '';
  }

  #setSealedText(name: SealedField, text: string): void {
    const current = name === 'siteName' ? this.sealedField(name) : this.#storedField(name);
    this.setSealedField(name, withText(current, text));
  }

  get customFields(): readonly CustomField[] {
    return parseCustomFields(this.#rare?.customFields?.text);
  }

  set customFields(fields: readonly CustomField[]) {
    this.#setSealedText('customFields', fields.length > 0 ? JSON.stringify(fields) : '');
  }

  get cardNumber(): string {
    return this.#sealedText('cardNumber');
  }

  set cardNumber(value: string) {
    this.#setSealedText('cardNumber', value);
  }

  get cardSecurityCode(): string {
    return this.#sealedText('cardSecurityCode');
  }

  set cardSecurityCode(value: string) {
    this.#setSealedText('cardSecurityCode', value);
  }

  get cardPin(): string {
    return this.#sealedText('cardPin');
  }

  set cardPin(value: string) {
    this.#setSealedText('cardPin', value);
  }

  get identity(): IdentityDetails {
    return parseIdentityDetails(this.#rare?.identity?.text);
  }

  set identity(details: IdentityDetails) {
    const kept = identityDetailsOf(details);
    this.#setSealedText('identity', Object.keys(kept).length > 0 ? JSON.stringify(kept) : '');
  }

  /** Stamps a new entry: made, changed and its password set at `now`. */
  markCreated(now: number): void {
    this.created = now;
    this.modified = now;
    this.passwordChanged = now;
  }

  /**
   * Sets a password the user typed: when it differs from the current one, the current one goes
   * first into the history (if it can be read) and the password-changed date moves to `now`.
   */
  changePassword(next: string, now: number): void {
    if (!this.passwordUnavailable && next === this.password) return;
    const previous = this.passwordUnavailable ? '' : this.password;
    if (previous !== '') {
      const history = withPreviousPassword(this.passwordHistory, {
        password: previous,
        replacedAt: now,
      });
      this.#passwordHistory = SealedText.of(JSON.stringify(history));
    }
    this.password = next;
    this.passwordChanged = now;
  }

  /**
   * A new record, in no box, with this one's stored fields: to edit and put in its place, so that
   * the stored record stays as it is until the box has it. Public fields come along by themselves;
   * each private one is copied here.
   */
  copy(): PasswordModel {
    const copy = Object.assign(new PasswordModel(), this);
    copy.#password = this.#password;
    copy.#notes = this.#notes;
    copy.#oneTimePassword = this.#oneTimePassword;
    copy.#passwordHistory = this.#passwordHistory;
    copy.#passwordVersions = this.#passwordVersions;
    copy.#siteName = this.#siteName;
    copy.#username = this.#username;
    copy.#website = this.#website;
    copy.#rare = this.#rare && { ...this.#rare };
    return copy;
  }
}

/** `field` given `text`: kept when it holds it already; undefined for an empty text never set. */
function withText(field: SealedText | undefined, text: string): SealedText | undefined {
  if (field) return field.withText(text);
  return text === '' ? undefined : SealedText.of(text);
}

/** The later fields of an entry that has none: one for all of them (nothing changes it). */
const noLaterFields: ReadonlyMap<number, unknown> = new Map();

/** The encrypted fields beyond the login's own. */
export type MoreSealedField =
  'customFields' | 'cardNumber' | 'cardSecurityCode' | 'cardPin' | 'identity';

/** The encrypted fields kept by name; the password and the login's secrets have their own. */
export type SealedField =
  | 'siteName'
  | 'username'
  | 'website'
  | 'moreWebsites'
  | 'tags'
  | 'cardHolder'
  | 'cardExpiry'
  | MoreSealedField;

type RareField = Exclude<SealedField, 'siteName' | 'username' | 'website'>;

const RARE_FIELDS: readonly RareField[] = [
  'moreWebsites',
  'tags',
  'cardHolder',
  'cardExpiry',
  'customFields',
  'cardNumber',
  'cardSecurityCode',
  'cardPin',
  'identity',
];

const SEALED_FIELDS: readonly SealedField[] = ['siteName', 'username', 'website', ...RARE_FIELDS];

// A list read once per field, so that the list and the search get the same array each time
// (they compare by identity) and decrypt and parse it once.
const parsedLists = new WeakMap<SealedText, readonly string[]>();

function sealedList(field: SealedText | undefined): readonly string[] {
  if (field === undefined) return noItems;
  let list = parsedLists.get(field);
  if (list === undefined) {
    list = parseTextList(field.text);
    parsedLists.set(field, list);
  }
  return list;
}

const noItems: readonly string[] = Object.freeze([]);

/** A list's stored text: its JSON, or empty for no items. */
export function listText(list: readonly string[]): string {
  const items = list.filter((item) => item !== '');
  return items.length > 0 ? JSON.stringify(items) : '';
}

function parseTextList(text: string | undefined): readonly string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((item): item is string => typeof item === 'string' && item !== '');
  } catch {
    return [];
  }
}
