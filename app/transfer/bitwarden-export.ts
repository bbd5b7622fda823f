// A Bitwarden-compatible JSON export (unencrypted), which Bitwarden and most managers import.
// Bitwarden keeps one folder per item: an entry's first tag becomes its folder, its other tags a
// text field; a card's PIN, which Bitwarden's card has no place for, a hidden field.
import { localDateStamp } from '../utils/local-date-stamp';
import type { CustomField } from '../vexa_models/custom-field';
import { BITWARDEN_FIELD_TYPES, BITWARDEN_TYPES } from './import/bitwarden-json';
import type { TransferEntry } from './transfer-entry';

const OTHER_TAGS_FIELD = 'Tags';
const PIN_FIELD = 'PIN';

/** `keyvale-bitwarden-YYYY-MM-DD.json`, with the local date. */
export function bitwardenJsonFileName(date: Date): string {
  return `keyvale-bitwarden-${localDateStamp(date)}.json`;
}

/** The JSON text of `entries`, in the layout of Bitwarden's unencrypted export. */
export function entriesToBitwardenJson(entries: readonly TransferEntry[]): string {
  // The Set gives each distinct first tag one folder, in order of first use, and filter(Boolean)
  // drops entries with no tag or an empty one. First tags Work, none, Home, Work give folder-1 for
  // Work and folder-2 for Home.
  const folders = [...new Set(entries.map((entry) => entry.tags?.[0]).filter(Boolean))].map(
    (name, i) => ({ id: `folder-${i + 1}`, name: name as string }),
  );
  const folderId = new Map(folders.map((folder) => [folder.name, folder.id]));
  const items = entries.map((entry, i) => itemOf(entry, `item-${i + 1}`, folderId));
  return JSON.stringify({ encrypted: false, folders, items }, null, 2);
}

/**
 * Gives null for a missing time because JSON.stringify would leave an undefined property out
 * altogether. A number outside the range of Date makes toISOString throw.
 */
const iso = (time: number | undefined) =>
  time === undefined ? null : new Date(time).toISOString();

function itemOf(entry: TransferEntry, id: string, folderId: Map<string, string>) {
  const [folder, ...otherTags] = entry.tags ?? [];
  // The entry's own fields come first, then the two made here. The tags Home, Family/Kids and
  // Trips leave Home as the folder and give a Tags field of "Family/Kids, Trips".
  const fields: CustomField[] = [
    ...(entry.customFields ?? []),
    ...(otherTags.length > 0
      ? [{ name: OTHER_TAGS_FIELD, value: otherTags.join(', '), type: 'text' as const }]
      : []),
    ...(entry.card?.pin
      ? [{ name: PIN_FIELD, value: entry.card.pin, type: 'hidden' as const }]
      : []),
  ];
  const kind = entry.kind ?? 'login';
  // An empty first tag has no folder in the map, so its folderId falls back to null. Only the
  // block that matches the kind is added, and the number in type has to agree with it, because the
  // reader takes the kind from type alone.
  return {
    id,
    organizationId: null,
    folderId: folder === undefined ? null : (folderId.get(folder) ?? null),
    type: BITWARDEN_TYPES[kind === 'note' ? 'note' : kind],
    reprompt: 0,
    name: entry.siteName,
    notes: entry.notes ?? null,
    favorite: entry.favourite ?? false,
    fields: fields.map(({ name, value, type }) => ({
      name,
      value,
      type: BITWARDEN_FIELD_TYPES[type === 'boolean' ? 'boolean' : type],
      linkedId: null,
    })),
    ...(kind === 'login' ? { login: loginOf(entry) } : {}),
    ...(kind === 'note' ? { secureNote: { type: 0 } } : {}),
    ...(kind === 'card' ? { card: cardOf(entry) } : {}),
    ...(kind === 'identity' ? { identity: identityOf(entry) } : {}),
    collectionIds: null,
    passwordHistory:
      entry.passwordHistory?.map((old) => ({
        lastUsedDate: iso(old.replacedAt),
        password: old.password,
      })) ?? null,
    creationDate: iso(entry.created),
    revisionDate: iso(entry.modified),
  };
}

/**
 * The main website goes first because the reader takes the first address as the website and the
 * others as further ones. Without a main website, the first of moreWebsites therefore comes back
 * as the website.
 */
function loginOf(entry: TransferEntry) {
  const uris = [entry.website, ...(entry.moreWebsites ?? [])].filter(Boolean);
  return {
    uris: uris.map((uri) => ({ match: null, uri })),
    username: entry.username || null,
    password: entry.password || null,
    totp: entry.oneTimePassword ?? null,
    passwordRevisionDate: iso(entry.passwordChanged),
  };
}

/**
 * Splits an expiry written as month, slash and four-digit year: 04/2031 gives expMonth "4", as
 * Number drops the leading zero, and expYear "2031". Any other form, such as 04/31, does not
 * match, and both parts are null.
 */
function cardOf({ card = {} }: TransferEntry) {
  const [, month, year] = /^(\d{1,2})\/(\d{4})$/.exec(card.expiry ?? '') ?? [];
  return {
    cardholderName: card.holder ?? null,
    brand: null,
    number: card.number ?? null,
    expMonth: month === undefined ? null : String(Number(month)),
    expYear: year ?? null,
    code: card.securityCode ?? null,
  };
}

/**
 * Fits a free-form name and address into fixed slots. The last word of the name becomes lastName
 * and all before it firstName, so "Ann Mary Example" gives "Ann Mary" and "Example"; a single word
 * is a firstName only. Blank address lines are dropped, the first two fill address1 and address2,
 * and any further lines share address3, joined by commas, which is why city, state and the like
 * stay null.
 */
function identityOf({ identity = {} }: TransferEntry) {
  const names = (identity.fullName ?? '').trim().split(/\s+/).filter(Boolean);
  const [address1 = null, address2 = null, ...rest] = (identity.address ?? '')
    .split('\n')
    .filter(Boolean);
  return {
    title: null,
    firstName: names.length > 1 ? names.slice(0, -1).join(' ') : (names[0] ?? null),
    middleName: null,
    lastName: names.length > 1 ? names.at(-1) : null,
    address1,
    address2,
    address3: rest.length > 0 ? rest.join(', ') : null,
    city: null,
    state: null,
    postalCode: null,
    country: null,
    company: null,
    email: identity.email ?? null,
    phone: identity.phone ?? null,
    ssn: null,
    username: null,
    passportNumber: identity.passportNumber ?? null,
    licenseNumber: identity.licenceNumber ?? null,
  };
}
