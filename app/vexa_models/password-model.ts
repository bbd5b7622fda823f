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
  #password = SealedText.of('');
  #notes = SealedText.of('');
  favourite = false;
  #oneTimePassword = SealedText.of('');
  /** When the entry was made, ms since the epoch. */
  created: number | undefined;
  /** When the entry was last changed, ms since the epoch. */
  modified: number | undefined;
  /** When the password was last set, ms since the epoch. */
  passwordChanged: number | undefined;
  #passwordHistory = SealedText.of('');
  /** The entry's id on every synced device; given at its first sync, undefined before. */
  syncId: string | undefined;
  /** When each field last changed, and on which device, in the form sync keeps it; or empty. */
  syncClocks = '';
  #passwordVersions = SealedText.of('');
  kind: ItemKind = 'login';
  /** When the entry was deleted, ms since the epoch: set only while it is in "Recently deleted". */
  deleted: number | undefined;
  #sealed: Record<SealedField, SealedText> = {
    siteName: SealedText.of('None'),
    username: SealedText.of(''),
    website: SealedText.of(''),
    moreWebsites: SealedText.of(''),
    tags: SealedText.of(''),
    cardHolder: SealedText.of(''),
    cardExpiry: SealedText.of(''),
    customFields: SealedText.of(''),
    cardNumber: SealedText.of(''),
    cardSecurityCode: SealedText.of(''),
    cardPin: SealedText.of(''),
    identity: SealedText.of(''),
  };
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
    return sealedList(this.#sealed.moreWebsites);
  }

  set moreWebsites(list: readonly string[]) {
    this.#setSealedText('moreWebsites', listText(list));
  }

  /** Tags; a "/" in one puts it under another ("Work/Clients" is under "Work"). */
  get tags(): readonly string[] {
    return sealedList(this.#sealed.tags);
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
    return this.sealedFields().some((field) => field.heldInClear);
  }

  /** The clear password, decrypted on first use; empty when it cannot be decrypted. */
  get password(): string {
    return this.#password.text ?? '';
  }

  /** Setting a password, even the same text, replaces the stored bytes of an unreadable one. */
  set password(value: string) {
    this.#password = SealedText.of(value);
  }

  /** Whether the password is `text`; an unopened password is decrypted for this only, not kept. */
  hasPassword(text: string): boolean {
    return this.#password.holds(text);
  }

  /** True when the stored password does not decrypt on this device (decrypts it to find out). */
  get passwordUnavailable(): boolean {
    return this.#password.unreadable;
  }

  /** The password field as stored; for the adapter and for checks that must not decrypt. */
  get passwordField(): SealedText {
    return this.#password;
  }

  set passwordField(field: SealedText) {
    this.#password = field;
  }

  /** Free text, several lines; empty when there is none or it cannot be decrypted. */
  get notes(): string {
    return this.#notes.text ?? '';
  }

  set notes(value: string) {
    this.#notes = this.#notes.withText(value);
  }

  get notesField(): SealedText {
    return this.#notes;
  }

  set notesField(field: SealedText) {
    this.#notes = field;
  }

  /** An otpauth:// address or a base32 secret; empty when there is none. */
  get oneTimePassword(): string {
    return this.#oneTimePassword.text ?? '';
  }

  set oneTimePassword(value: string) {
    this.#oneTimePassword = this.#oneTimePassword.withText(value);
  }

  get oneTimePasswordField(): SealedText {
    return this.#oneTimePassword;
  }

  set oneTimePasswordField(field: SealedText) {
    this.#oneTimePassword = field;
  }

  /** The previous passwords, newest first, at most five. */
  get passwordHistory(): readonly PasswordHistoryItem[] {
    return parsePasswordHistory(this.#passwordHistory.text);
  }

  get passwordHistoryField(): SealedText {
    return this.#passwordHistory;
  }

  set passwordHistoryField(field: SealedText) {
    this.#passwordHistory = field;
  }

  /** The password versions sync keeps (they hold passwords, so they are encrypted); or empty. */
  get passwordVersionsField(): SealedText {
    return this.#passwordVersions;
  }

  set passwordVersionsField(field: SealedText) {
    this.#passwordVersions = field;
  }

  /** Every encrypted field, always in the same order: to tell which of them an edit replaced. */
  sealedFields(): readonly SealedText[] {
    return [
      this.#password,
      this.#notes,
      this.#oneTimePassword,
      this.#passwordHistory,
      this.#passwordVersions,
      ...Object.values(this.#sealed),
    ];
  }

  /** An encrypted field as stored; for the adapter and sync. */
  sealedField(name: SealedField): SealedText {
    return this.#sealed[name];
  }

  setSealedField(name: SealedField, field: SealedText): void {
    this.#sealed[name] = field;
  }

  #sealedText(name: SealedField): string {
    return this.#sealed[name].text ?? '';
  }

  #setSealedText(name: SealedField, text: string): void {
    this.#sealed[name] = this.#sealed[name].withText(text);
  }

  get customFields(): readonly CustomField[] {
    return parseCustomFields(this.#sealed.customFields.text);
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
    return parseIdentityDetails(this.#sealed.identity.text);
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
    copy.passwordField = this.passwordField;
    copy.notesField = this.notesField;
    copy.oneTimePasswordField = this.oneTimePasswordField;
    copy.passwordHistoryField = this.passwordHistoryField;
    copy.passwordVersionsField = this.passwordVersionsField;
    copy.#sealed = { ...this.#sealed };
    return copy;
  }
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

// A list read once per field, so that the list and the search get the same array each time
// (they compare by identity) and decrypt and parse it once.
const parsedLists = new WeakMap<SealedText, readonly string[]>();

function sealedList(field: SealedText): readonly string[] {
  let list = parsedLists.get(field);
  if (list === undefined) {
    list = parseTextList(field.text);
    parsedLists.set(field, list);
  }
  return list;
}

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
