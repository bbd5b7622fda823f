import { type CustomField, isCustomField } from '../vexa_models/custom-field';
import { IDENTITY_FIELDS, type IdentityDetails } from '../vexa_models/identity-details';
import type { ItemKind } from '../vexa_models/item-kind';
import type { PasswordHistoryItem } from '../vexa_models/password-history';

/** A card's details; a missing one is empty. */
export interface CardDetails {
  holder?: string;
  number?: string;
  /** "MM/YYYY", or as the card gives it. */
  expiry?: string;
  securityCode?: string;
  pin?: string;
}

export const CARD_FIELDS = ['holder', 'number', 'expiry', 'securityCode', 'pin'] as const;

/**
 * One entry on its way into or out of the vault: read from a backup or another manager's export,
 * or about to be written to one. Times are milliseconds since the epoch. A secure note, a card or
 * an identity has a `kind` and its name in `siteName`; a login has no `kind`.
 */
export interface TransferEntry {
  siteName: string;
  username: string;
  password: string;
  kind?: Exclude<ItemKind, 'login'>;
  website?: string;
  /** Websites after the first. */
  moreWebsites?: string[];
  notes?: string;
  /** An otpauth:// URI or a base32 secret. */
  oneTimePassword?: string;
  favourite?: boolean;
  created?: number;
  modified?: number;
  passwordChanged?: number;
  /** Earlier passwords, newest first, as the vault keeps them. */
  passwordHistory?: PasswordHistoryItem[];
  tags?: string[];
  customFields?: CustomField[];
  card?: CardDetails;
  identity?: IdentityDetails;
}

/** An entry waiting in "Recently deleted", deleted at `deleted`. */
export interface DeletedTransferEntry extends TransferEntry {
  deleted: number;
}

/** `entry` without the optional fields it leaves empty (also empty lists and details). */
export function compactEntry<T extends object = TransferEntry>(entry: T): T {
  return Object.fromEntries(Object.entries(entry).filter(([, value]) => !isEmpty(value))) as T;
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === false) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).every((inner) => inner === undefined || inner === '');
  }
  return false;
}

/** Whether `value` has the shape of a transfer entry, as a backup or Keyvale's export holds it. */
export function isTransferEntry(value: unknown): value is TransferEntry {
  if (!isRecord(value)) return false;
  const { siteName, username, password, favourite, passwordHistory } = value;
  return (
    isString(siteName) &&
    isString(username) &&
    isString(password) &&
    ['website', 'notes', 'oneTimePassword'].every((name) => isOptional(value[name], isString)) &&
    ['created', 'modified', 'passwordChanged'].every((name) => isOptional(value[name], isTime)) &&
    isOptional(favourite, (v) => typeof v === 'boolean') &&
    isOptional(
      passwordHistory,
      (list) =>
        Array.isArray(list) &&
        list.every((item) => isRecord(item) && isString(item.password) && isTime(item.replacedAt)),
    ) &&
    isOptional(value.kind, (kind) => kind === 'note' || kind === 'card' || kind === 'identity') &&
    ['moreWebsites', 'tags'].every((name) => isOptional(value[name], isStringList)) &&
    isOptional(value.customFields, (list) => Array.isArray(list) && list.every(isCustomField)) &&
    isOptional(value.card, (card) => hasOnlyTexts(card, CARD_FIELDS)) &&
    isOptional(value.identity, (identity) => hasOnlyTexts(identity, IDENTITY_FIELDS))
  );
}

/** Whether `value` is a transfer entry with the time it was deleted. */
export function isDeletedTransferEntry(value: unknown): value is DeletedTransferEntry {
  return isTransferEntry(value) && isTime((value as { deleted?: unknown }).deleted);
}

const isString = (value: unknown) => typeof value === 'string';
const isTime = (value: unknown) => Number.isSafeInteger(value);
const isStringList = (value: unknown) => Array.isArray(value) && value.every(isString);
const isOptional = (value: unknown, check: (value: unknown) => boolean) =>
  value === undefined || check(value);
const hasOnlyTexts = (value: unknown, names: readonly string[]) =>
  isRecord(value) && names.every((name) => isOptional(value[name], isString));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
