// Proton Pass: its CSV (type,name,url,email,username,password,note,totp,createTime,modifyTime,
// vault; newer files add columns) and its unencrypted JSON, alone or in its ZIP:
// { "encrypted": false, "vaults": { id: { "name", "items": [{ "data": { "type", "metadata",
// "content", "extraFields" }, "state", "createTime", "modifyTime", "pinned" }] } } }.
import type { CustomField } from '../../vexa_models/custom-field';
import { compactEntry, type TransferEntry } from '../transfer-entry';
import { TransferError } from '../transfer-error';
import type { CsvFormat } from './csv-format';
import type { RowOutcome } from './import-result';
import {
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

export const PROTON_PASS = 'Proton Pass';
/** An item's state: 1 active, 2 in the trash. */
const TRASHED = 2;

/** Proton's item types and the kinds they become; an alias is an e-mail address to log in with. */
const KINDS: Record<string, TransferEntry['kind'] | 'login'> = {
  login: 'login',
  alias: 'login',
  note: 'note',
  creditCard: 'card',
  identity: 'identity',
};

/**
 * Used by both the CSV and the JSON reader, so they agree on kinds. An unknown type becomes a
 * note; a login or an alias gives undefined, the way an entry marks a login.
 */
const kindOf = (type: string) => {
  const kind = KINDS[type] ?? 'note';
  return kind === 'login' ? undefined : kind;
};

/**
 * `readRow` also uses `createtime` and `modifytime`, which are not among `columns`. Row keys are
 * in lower case, whatever the case in the file's header.
 */
export const protonPassCsv: CsvFormat = {
  source: PROTON_PASS,
  columns: ['type', 'name', 'url', 'email', 'username', 'password', 'note', 'totp', 'vault'],
  readRow: (row) => {
    const [website, ...moreWebsites] = (row.url ?? '').split(',').filter((u) => u.trim());
    const username = row.username?.trim() ? row.username : (row.email ?? '');
    return {
      entry: compactEntry({
        siteName: siteNameFor(row.name, website),
        username,
        password: row.password ?? '',
        kind: kindOf(row.type?.trim() ?? ''),
        website,
        moreWebsites,
        notes: optionalText(row.note),
        oneTimePassword: optionalText(row.totp),
        created: parseTime(row.createtime),
        modified: parseTime(row.modifytime),
        tags: [tagOfPath(row.vault)].filter((tag) => tag !== undefined),
        customFields: row.username?.trim() ? customField('E-mail', row.email) : [],
      }),
    };
  },
};

/**
 * `encrypted` may be true or false here. An encrypted export is thus still recognised, and
 * `readProtonPassItems` can refuse it with a message that says what to do.
 */
export function isProtonPassExport(data: unknown): data is Record<string, unknown> {
  return isRecord(data) && isRecord(data.vaults) && typeof data.encrypted === 'boolean';
}

export function readProtonPassItems(data: Record<string, unknown>): RowOutcome[] {
  if (data.encrypted) {
    throw new TransferError(
      'encrypted-export',
      'This Proton Pass export is encrypted. Export it again without a PGP encryption.',
    );
  }
  const outcomes: RowOutcome[] = [];
  // The cast holds because `isProtonPassExport` has checked `vaults`, so call that first. The ids
  // that serve as keys are not used; a vault's name becomes the tag of its items.
  for (const vault of Object.values(data.vaults as Record<string, unknown>)) {
    if (!isRecord(vault)) continue;
    const tag = tagOfPath(textOf(vault.name));
    for (const item of recordsOf(vault.items)) outcomes.push(readItem(item, tag));
  }
  return outcomes;
}

function readItem(item: Record<string, unknown>, tag: string | undefined): RowOutcome {
  // Only this one state leaves an item out; an item with any other state, or none, is read as
  // active.
  if (item.state === TRASHED) return { skipped: 'trash' };
  const data = isRecord(item.data) ? item.data : {};
  const metadata = isRecord(data.metadata) ? data.metadata : {};
  const content = isRecord(data.content) ? data.content : {};
  const c = (name: string) => textOf(content[name]);
  const type = textOf(data.type);
  const kind = kindOf(type);
  const [website, ...moreWebsites] = Array.isArray(content.urls)
    ? content.urls.map(textOf).filter(Boolean)
    : [];
  // Older files name the login's user name `username`, newer ones `itemUsername` and `itemEmail`.
  const email = c('itemEmail');
  // The first filled value wins. An alias keeps its address on the item itself, not in its
  // content, so that comes last. When `itemEmail` is the one chosen, the check in `customFields`
  // below keeps it from being repeated there.
  const username = c('itemUsername') || c('username') || email || textOf(item.aliasEmail);
  // The card and identity parts are built only for their own kind. Custom fields come in a fixed
  // order: e-mail, the item's extra fields, the identity's extras, the card type.
  const entry: TransferEntry = {
    siteName: siteNameFor(textOf(metadata.name), website),
    username,
    password: c('password'),
    kind,
    website,
    moreWebsites,
    notes: optionalText(textOf(metadata.note)),
    oneTimePassword: optionalText(c('totpUri')),
    favourite: item.pinned === true,
    created: parseTime(textOf(item.createTime)),
    modified: parseTime(textOf(item.modifyTime)),
    tags: tag ? [tag] : [],
    customFields: [
      ...(email && email !== username ? customField('E-mail', email) : []),
      ...recordsOf(data.extraFields).flatMap(extraField),
      ...(kind === 'identity' ? identityExtras(content) : []),
      // Newer files give the card type as a number that names nothing; older ones as a name.
      ...customField('Card type', typeof content.cardType === 'string' ? content.cardType : ''),
    ],
    card:
      kind === 'card'
        ? compactEntry({
            holder: optionalText(c('cardholderName')),
            number: optionalText(c('number')),
            securityCode: optionalText(c('verificationCode')),
            pin: optionalText(c('pin')),
            expiry: expiryOf(c('expirationDate')),
          })
        : undefined,
    identity:
      kind === 'identity'
        ? compactEntry({
            fullName:
              optionalText(c('fullName')) ??
              joinLines(c('firstName'), c('middleName'), c('lastName'))?.split('\n').join(' '),
            email: optionalText(c('email')),
            phone: optionalText(c('phoneNumber')),
            address: joinLines(
              c('streetAddress'),
              [c('zipOrPostalCode'), c('city')].filter(Boolean).join(' '),
              c('stateOrProvince'),
              c('countryOrRegion'),
            ),
            passportNumber: optionalText(c('passportNumber')),
            licenceNumber: optionalText(c('licenseNumber')),
          })
        : undefined,
  };
  // An item with passkeys reports this once, however many it holds; the rest of the item is still
  // imported.
  return {
    entry: compactEntry(entry),
    notKept: recordsOf(content.passkeys).length > 0 ? ['passkeys'] : [],
  };
}

/** "2031-04" as "04/2031"; any other form as it is. */
function expiryOf(text: string): string | undefined {
  // A month of one digit is padded, so "2031-4" gives "04/2031" too. A text such as "04/31" does
  // not match and is kept unchanged.
  const match = /^(\d{4})-(\d{1,2})$/.exec(text.trim());
  return match ? `${match[2]!.padStart(2, '0')}/${match[1]}` : optionalText(text);
}

/**
 * An extra field of type 'totp' becomes a hidden custom field. The entry's own one-time password
 * comes from `totpUri` alone.
 */
function extraField(field: Record<string, unknown>): CustomField[] {
  const data = isRecord(field.data) ? field.data : {};
  const type = field.type === 'hidden' || field.type === 'totp' ? 'hidden' : 'text';
  return customField(textOf(field.fieldName), textOf(data.content), type);
}

/**
 * Each row is the key in the content, the label to show and the field type. The row order is the
 * order in which the fields appear in the entry.
 */
const IDENTITY_EXTRAS: readonly [string, string, CustomField['type']][] = [
  ['birthdate', 'Date of birth', 'text'],
  ['gender', 'Gender', 'text'],
  ['organization', 'Organisation', 'text'],
  ['socialSecurityNumber', 'Social security number', 'hidden'],
  ['website', 'Website', 'text'],
  ['workEmail', 'Work e-mail', 'text'],
  ['jobTitle', 'Job title', 'text'],
];

function identityExtras(content: Record<string, unknown>): CustomField[] {
  const fields = IDENTITY_EXTRAS.flatMap(([name, label, type]) =>
    customField(label, textOf(content[name]), type),
  );
  // These lists hold fields in the same shape as an item's `extraFields`, so `extraField` reads
  // them too. They follow the fixed fields above.
  for (const list of ['extraPersonalDetails', 'extraAddressDetails', 'extraContactDetails']) {
    fields.push(...recordsOf(content[list]).flatMap(extraField));
  }
  return fields;
}
