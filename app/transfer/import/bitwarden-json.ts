// Bitwarden's unencrypted JSON export: { "encrypted": false, "folders": [...], "items": [...] },
// where an item of type 1 is a login, 2 a secure note, 3 a card, 4 an identity and 5 an SSH key.
import type { CustomField } from '../../vexa_models/custom-field';
import {
  type PasswordHistoryItem,
  passwordHistoryLength,
} from '../../vexa_models/password-history';
import { compactEntry, type TransferEntry } from '../transfer-entry';
import { TransferError } from '../transfer-error';
import type { RowOutcome } from './import-result';
import {
  cardExpiry,
  customField,
  isRecord,
  joinLines,
  optionalText,
  parseTime,
  recordsOf,
  siteNameFor,
  tagOfPath,
  textOf,
} from './import-values';

/**
 * The export writes these same numbers, so changing one changes both directions.
 */
export const BITWARDEN_TYPES = { login: 1, note: 2, card: 3, identity: 4, sshKey: 5 } as const;
/** Bitwarden's custom field types: 0 text, 1 hidden, 2 boolean, 3 linked to a login field. */
export const BITWARDEN_FIELD_TYPES = { text: 0, hidden: 1, boolean: 2, linked: 3 } as const;

/** True when `data` looks like a Bitwarden export, encrypted or not. */
export function isBitwardenExport(data: unknown): data is Record<string, unknown> {
  // An encrypted export with an items array passes too, so that readBitwardenItems can refuse it
  // with a message that tells the user what to do.
  return isRecord(data) && Array.isArray(data.items) && typeof data.encrypted === 'boolean';
}

/**
 * Gives one outcome per item record, in file order. The encrypted flag is checked before any item
 * is read, so such a file throws and yields no partial result.
 */
export function readBitwardenItems(data: Record<string, unknown>): RowOutcome[] {
  if (data.encrypted) {
    throw new TransferError(
      'encrypted-export',
      'This Bitwarden export is encrypted. Export it again as "JSON" without a password.',
    );
  }
  const folders = new Map(recordsOf(data.folders).map((f) => [textOf(f.id), textOf(f.name)]));
  return recordsOf(data.items).map((item) => readItem(item, folders));
}

/**
 * Builds the entry from the parts all items share and from the login, card and identity blocks,
 * whichever the item has.
 */
function readItem(item: Record<string, unknown>, folders: Map<string, string>): RowOutcome {
  const kind = kindOf(item.type);
  // Falls back to an empty record for items without a login block, so that the lookups below find
  // nothing instead of throwing.
  const login = isRecord(item.login) ? item.login : {};
  const uris = recordsOf(login.uris)
    .map((u) => textOf(u.uri))
    .filter((uri) => uri !== '');
  const [website, ...moreWebsites] = uris;
  const folder = folders.get(textOf(item.folderId));
  // A login is stored with kind undefined, as the export reads a missing kind as a login. The
  // folder's name becomes the only tag; an item whose folderId is not in the map gets none.
  const entry: TransferEntry = {
    siteName: siteNameFor(textOf(item.name), website),
    username: textOf(login.username),
    password: textOf(login.password),
    kind: kind === 'login' ? undefined : kind,
    website,
    moreWebsites,
    notes: optionalText(textOf(item.notes)),
    oneTimePassword: optionalText(textOf(login.totp)),
    favourite: item.favorite === true,
    created: parseTime(textOf(item.creationDate)),
    modified: parseTime(textOf(item.revisionDate)),
    passwordChanged: parseTime(textOf(login.passwordRevisionDate)),
    passwordHistory: passwordHistory(item.passwordHistory),
    tags: folder ? [tagOfPath(folder)!].filter(Boolean) : [],
    customFields: [...recordsOf(item.fields).flatMap(fieldOf), ...kindFields(item)],
    card: cardOf(item.card),
    identity: identityOf(item.identity),
  };
  // Passkeys are not carried into the entry. The item is still imported, and notKept reports what
  // was left behind.
  return {
    entry: compactEntry(entry),
    notKept: recordsOf(login.fido2Credentials).length > 0 ? ['passkeys'] : [],
  };
}

/** The kind an item becomes; a type this version does not know comes in as a note. */
function kindOf(type: unknown): TransferEntry['kind'] | 'login' {
  // The comparison is strict, so a type given as the string "1" is not a login. SSH keys also
  // reach the default: they become notes, and kindFields puts their keys into custom fields.
  switch (type) {
    case BITWARDEN_TYPES.login:
      return 'login';
    case BITWARDEN_TYPES.card:
      return 'card';
    case BITWARDEN_TYPES.identity:
      return 'identity';
    default:
      return 'note';
  }
}

/**
 * Returns a list so that flatMap can merge the results. Linked fields and unknown types come in as
 * text.
 */
function fieldOf(field: Record<string, unknown>): CustomField[] {
  const type =
    field.type === BITWARDEN_FIELD_TYPES.hidden
      ? 'hidden'
      : field.type === BITWARDEN_FIELD_TYPES.boolean
        ? 'boolean'
        : 'text';
  const value = textOf(field.value);
  if (type === 'boolean') {
    // A boolean holds just "true" or "false": any text other than exactly "true" becomes "false".
    return [{ name: textOf(field.name) || 'Field', value: String(value === 'true'), type }];
  }
  return customField(textOf(field.name), value, type);
}

/** What a card, an identity or an SSH key holds that Keyvale keeps as custom fields. */
function kindFields(item: Record<string, unknown>): CustomField[] {
  // All three blocks are read whatever the item's type is; a missing one becomes an empty record
  // and has no values to give.
  const card = isRecord(item.card) ? item.card : {};
  const identity = isRecord(item.identity) ? item.identity : {};
  const sshKey = isRecord(item.sshKey) ? item.sshKey : {};
  return [
    ...customField('Brand', textOf(card.brand)),
    ...customField('Company', textOf(identity.company)),
    ...customField('User name', textOf(identity.username)),
    ...customField('Social security number', textOf(identity.ssn), 'hidden'),
    ...customField('Private key', textOf(sshKey.privateKey), 'hidden'),
    ...customField('Public key', textOf(sshKey.publicKey)),
    ...customField('Fingerprint', textOf(sshKey.keyFingerprint)),
  ];
}

function cardOf(value: unknown): TransferEntry['card'] {
  if (!isRecord(value)) return undefined;
  return compactEntry({
    holder: optionalText(textOf(value.cardholderName)),
    number: optionalText(textOf(value.number)),
    expiry: cardExpiry(textOf(value.expMonth), textOf(value.expYear)),
    securityCode: optionalText(textOf(value.code)),
  });
}

function identityOf(value: unknown): TransferEntry['identity'] {
  if (!isRecord(value)) return undefined;
  // Reads one part by its key and trims it, so that a part of spaces alone counts as empty in the
  // joins below.
  const t = (name: string) => textOf(value[name]).trim();
  // joinLines puts a line break between parts, which suits the address but not the name, so the
  // name's breaks are turned into spaces: Ms, Ann and Example become "Ms Ann Example". Postal code
  // and city share one address line, and the filter avoids a stray space when one of them is
  // empty.
  return compactEntry({
    fullName: joinLines(t('title'), t('firstName'), t('middleName'), t('lastName'))?.replace(
      /\n/g,
      ' ',
    ),
    email: optionalText(t('email')),
    phone: optionalText(t('phone')),
    address: joinLines(
      t('address1'),
      t('address2'),
      t('address3'),
      [t('postalCode'), t('city')].filter(Boolean).join(' '),
      t('state'),
      t('country'),
    ),
    passportNumber: optionalText(t('passportNumber')),
    licenceNumber: optionalText(t('licenseNumber')),
  });
}

// Newest first, at most five, as the vault keeps them.
function passwordHistory(value: unknown): PasswordHistoryItem[] | undefined {
  // The order of steps matters. Items without a password or a readable date go first, because the
  // sort subtracts dates and needs real numbers; the cut comes after the sort, so that it is the
  // oldest passwords that are dropped. An empty list becomes undefined.
  const history = recordsOf(value)
    .map((old) => ({
      password: textOf(old.password),
      replacedAt: parseTime(textOf(old.lastUsedDate)),
    }))
    .filter(
      (old): old is PasswordHistoryItem => old.password !== '' && old.replacedAt !== undefined,
    )
    .sort((a, b) => b.replacedAt - a.replacedAt)
    .slice(0, passwordHistoryLength);
  return history.length > 0 ? history : undefined;
}
