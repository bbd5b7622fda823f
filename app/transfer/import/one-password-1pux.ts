// 1Password's 1PUX export: a ZIP whose export.data is JSON, { "accounts": [{ "vaults": [{
// "attrs": { "name" }, "items": [{ "categoryUuid", "favIndex", "createdAt", "updatedAt", "state",
// "overview": { "title", "url", "urls", "tags" }, "details": { "loginFields", "notesPlain",
// "sections": [{ "title", "fields": [{ "title", "id", "value": { <type>: … } }] }],
// "passwordHistory" } }] }] }] }. Times are seconds since the epoch.
import type { CustomField } from '../../vexa_models/custom-field';
import {
  type PasswordHistoryItem,
  passwordHistoryLength,
} from '../../vexa_models/password-history';
import { type CardDetails, compactEntry, type TransferEntry } from '../transfer-entry';
import type { RowOutcome } from './import-result';
import {
  isRecord,
  joinLines,
  optionalText,
  parseTime,
  recordsOf,
  siteNameFor,
  tagOfPath,
  textOf,
} from './import-values';

export const ONE_PASSWORD = '1Password';
export const ONE_PUX_DATA = 'export.data';

/**
 * Any other code, or none, becomes a note in `readItem`, whose fields then stay as custom fields.
 * 'login' is only a marker here: a finished entry shows a login by leaving `kind` undefined.
 */
const CATEGORIES: Record<string, TransferEntry['kind'] | 'login'> = {
  '001': 'login',
  '002': 'card',
  '003': 'note',
  '004': 'identity',
  '005': 'login',
};
const ARCHIVED = 'archived';
const ARCHIVED_TAG = 'Archived';

/** The fields of a card's or an identity's section that fill the entry's own details. */
const CARD_IDS: Record<string, keyof CardDetails> = {
  cardholder: 'holder',
  ccnum: 'number',
  cvv: 'securityCode',
  expiry: 'expiry',
  pin: 'pin',
};
const IDENTITY_IDS = {
  email: 'email',
  defphone: 'phone',
  address: 'address',
} as const;
/**
 * Tested for membership only. The full name follows the order of the fields in the file, not the
 * order of this list.
 */
const NAME_IDS = ['firstname', 'initial', 'lastname'];

/**
 * Looks at the outermost level alone. Vaults, items and fields are narrowed one by one while they
 * are read, so a malformed one does not keep the file from being recognised.
 */
export function isOnePuxData(data: unknown): data is Record<string, unknown> {
  return isRecord(data) && Array.isArray(data.accounts);
}

/**
 * Expects data that `isOnePuxData` accepted. Outcomes keep the file's order across accounts and
 * vaults, and each item carries its vault's name along as a tag; nothing of the account itself is
 * kept.
 */
export function readOnePuxItems(data: Record<string, unknown>): RowOutcome[] {
  const outcomes: RowOutcome[] = [];
  for (const account of recordsOf(data.accounts)) {
    for (const vault of recordsOf(account.vaults)) {
      const attrs = isRecord(vault.attrs) ? vault.attrs : {};
      const vaultTag = tagOfPath(textOf(attrs.name));
      for (const item of recordsOf(vault.items)) outcomes.push(readItem(item, vaultTag));
    }
  }
  return outcomes;
}

function readItem(item: Record<string, unknown>, vaultTag: string | undefined): RowOutcome {
  // Decided before anything else is read, so a trashed item yields only a reason to count. An
  // archived item is not skipped: it goes on and gets a tag below.
  if (item.trashed === true || item.state === 'trashed') return { skipped: 'trash' };
  const overview = isRecord(item.overview) ? item.overview : {};
  const details = isRecord(item.details) ? item.details : {};
  const kind = CATEGORIES[textOf(item.categoryUuid)] ?? 'note';
  const loginFields = recordsOf(details.loginFields);
  const designated = (name: string) =>
    textOf(loginFields.find((field) => field.designation === name)?.value);
  // The main address comes first and repeats are dropped at their later place. With `url` A and
  // `urls` [A, B] the list is [A, B], so A becomes the website and B the only further one.
  const urls = [
    textOf(overview.url),
    ...recordsOf(overview.urls).map((url) => textOf(url.url)),
  ].filter((url, i, all) => url !== '' && all.indexOf(url) === i);
  const [website, ...moreWebsites] = urls;
  const card: CardDetails = {};
  const names: string[] = [];
  const identity: TransferEntry['identity'] = {};
  const customFields: CustomField[] = [];
  let oneTimePassword: string | undefined;
  for (const section of recordsOf(details.sections)) {
    for (const field of recordsOf(section.fields)) {
      const id = textOf(field.id);
      const { text, hidden, isTotp } = sectionValue(field.value);
      if (text === '') continue;
      // The order of these branches decides where a value ends up. The first one-time password and
      // the first value for each card detail fill the entry's own places; a later one finds its
      // place taken and falls through to a custom field, so it is not lost.
      if (isTotp && oneTimePassword === undefined) oneTimePassword = text;
      else if (kind === 'card' && CARD_IDS[id] && !card[CARD_IDS[id]]) card[CARD_IDS[id]] = text;
      else if (kind === 'identity' && NAME_IDS.includes(id)) names.push(text);
      else if (kind === 'identity' && id in IDENTITY_IDS) {
        identity[IDENTITY_IDS[id as keyof typeof IDENTITY_IDS]] = text;
      } else {
        // The label falls back from the title to the id and then to a fixed word, so a custom
        // field does not end up without a name.
        customFields.push({
          name: textOf(field.title) || id || 'Field',
          value: text,
          type: hidden ? 'hidden' : 'text',
        });
      }
    }
  }
  // Login fields other than the user name and password (a PIN, a second name) are kept too.
  for (const field of loginFields) {
    // A login takes these two through `designated`; adding them here as well would show the user
    // name and password a second time as custom fields.
    if (field.designation === 'username' || field.designation === 'password') continue;
    const value = textOf(field.value);
    if (value === '') continue;
    const name = textOf(field.name) || 'Field';
    customFields.push({ name, value, type: field.fieldType === 'P' ? 'hidden' : 'text' });
  }
  if (names.length > 0) identity.fullName = names.join(' ');
  // The item's own tags come first, then the vault, then the archive mark. The `Set` further down
  // drops repeats but keeps this order, so a tag "Personal" in a vault "Personal" appears once.
  const tags = [
    ...(Array.isArray(overview.tags) ? overview.tags.map((tag) => tagOfPath(textOf(tag))) : []),
    vaultTag,
    item.state === ARCHIVED ? ARCHIVED_TAG : undefined,
  ].filter((tag): tag is string => tag !== undefined);
  return {
    entry: compactEntry<TransferEntry>({
      siteName: siteNameFor(textOf(overview.title), website),
      username: kind === 'login' ? designated('username') : '',
      password: kind === 'login' ? designated('password') : '',
      kind: kind === 'login' ? undefined : kind,
      website,
      moreWebsites,
      notes: optionalText(textOf(details.notesPlain)),
      oneTimePassword,
      favourite: typeof item.favIndex === 'number' && item.favIndex > 0,
      created: parseTime(textOf(item.createdAt)),
      modified: parseTime(textOf(item.updatedAt)),
      passwordHistory: history(details.passwordHistory),
      tags: [...new Set(tags)],
      customFields,
      card: compactEntry(card),
      identity: compactEntry(identity),
    }),
    notKept: recordsOf(details.documentAttributes).length > 0 ? ['attachments'] : [],
  };
}

/** A section field's value, whatever its type: `{ "string": … }`, `{ "concealed": … }`, … */
function sectionValue(value: unknown): { text: string; hidden: boolean; isTotp: boolean } {
  if (!isRecord(value)) return { text: '', hidden: false, isTotp: false };
  // Only the first key counts, as a value holds its type as its single key. An empty object gives
  // an empty text, which `readItem` passes over like a missing value.
  const [type, inner] = Object.entries(value)[0] ?? ['', ''];
  if (type === 'monthYear' && typeof inner === 'number') {
    // YYYYMM
    const year = Math.floor(inner / 100);
    // 203104 gives the year 2031 and the remainder 4, padded to "04/2031".
    return {
      text: `${String(inner % 100).padStart(2, '0')}/${year}`,
      hidden: false,
      isTotp: false,
    };
  }
  // Seconds become milliseconds for `Date`. The ISO form is in UTC, so its first ten characters do
  // not depend on the machine's time zone: 86400 gives "1970-01-02".
  if (type === 'date' && typeof inner === 'number') {
    return {
      text: new Date(inner * 1000).toISOString().slice(0, 10),
      hidden: false,
      isTotp: false,
    };
  }
  // Postcode and city share a line, and filtering out an empty one avoids a stray space. The
  // fallback turns an address without any part into an empty text, which the caller skips.
  if (type === 'address' && isRecord(inner)) {
    const a = (name: string) => textOf(inner[name]);
    const text =
      joinLines(
        a('street'),
        [a('zip'), a('city')].filter(Boolean).join(' '),
        a('state'),
        a('country'),
      ) ?? '';
    return { text, hidden: false, isTotp: false };
  }
  // Newer files give an e-mail as { "email_address", "provider" }.
  if (type === 'email' && isRecord(inner)) {
    return { text: textOf(inner.email_address), hidden: false, isTotp: false };
  }
  // `hidden` matters only when the value ends up as a custom field; a card number that fills the
  // card's own detail does not use it.
  return {
    text: textOf(inner),
    hidden: type === 'concealed' || type === 'creditCardNumber',
    isTotp: type === 'totp',
  };
}

/**
 * Entries without a password or a readable time are dropped first, since the sort needs a number
 * on both sides. Sorting newest first before cutting means that the oldest passwords go when there
 * are more than `passwordHistoryLength`. An empty history becomes undefined, not an empty list.
 */
function history(value: unknown): PasswordHistoryItem[] | undefined {
  const items = recordsOf(value)
    .map((old) => ({ password: textOf(old.value), replacedAt: parseTime(textOf(old.time)) }))
    .filter(
      (old): old is PasswordHistoryItem => old.password !== '' && old.replacedAt !== undefined,
    )
    .sort((a, b) => b.replacedAt - a.replacedAt)
    .slice(0, passwordHistoryLength);
  return items.length > 0 ? items : undefined;
}
