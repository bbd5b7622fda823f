// Enpass's JSON export: { "folders": [{ "uuid", "title", "parent_uuid" }], "items": [{ "title",
// "category", "template_type", "favorite", "note", "folders": [uuid], "fields": [{ "label",
// "type", "value", "sensitive", "deleted" }], "trashed", "createdAt", "updated_at" }] }.
import type { CustomField } from '../../vexa_models/custom-field';
import type { IdentityDetails } from '../../vexa_models/identity-details';
import { type CardDetails, compactEntry, type TransferEntry } from '../transfer-entry';
import type { RowOutcome } from './import-result';
import { isRecord, optionalText, parseTime, recordsOf, siteNameFor, textOf } from './import-values';

export function isEnpassExport(data: unknown): data is Record<string, unknown> {
  // An items array alone is not enough, since Bitwarden's export has one too; at least one item
  // must carry a template or a category. An export with no items is therefore not recognised.
  return (
    isRecord(data) &&
    Array.isArray(data.items) &&
    recordsOf(data.items).some((item) => 'template_type' in item || 'category' in item)
  );
}

/** The kind of an item by the first part of its template ("creditcard.default"). */
const KINDS: Record<string, TransferEntry['kind'] | 'login'> = {
  login: 'login',
  password: 'login',
  creditcard: 'card',
  identity: 'identity',
  note: 'note',
};

/** Field types that fill an entry's own fields; every other field becomes a custom field. */
const CARD_TYPES: Record<string, keyof CardDetails> = {
  ccName: 'holder',
  ccNumber: 'number',
  ccCvc: 'securityCode',
  ccPin: 'pin',
  ccExpiry: 'expiry',
};
/**
 * Types listed here fill a slot only on identity items, so an email on a card, for example,
 * becomes a custom field.
 */
const IDENTITY_TYPES: Record<string, keyof IdentityDetails> = { email: 'email', phone: 'phone' };

/**
 * The folder paths are worked out once, before the items, because each item names its folders only
 * by id.
 */
export function readEnpassItems(data: Record<string, unknown>): RowOutcome[] {
  const folders = folderPaths(recordsOf(data.folders));
  return recordsOf(data.items).map((item) => readItem(item, folders));
}

function readItem(item: Record<string, unknown>, folders: Map<string, string>): RowOutcome {
  // Trashed items are reported as skipped before any of their fields are read.
  if (item.trashed === 1 || item.trashed === true) return { skipped: 'trash' };
  const template = textOf(item.template_type) || textOf(item.category);
  // "creditcard.default" is cut to "creditcard" and becomes a card. The category stands in for an
  // empty template, and an unknown or missing kind becomes a note.
  const kind = KINDS[template.split('.')[0] ?? ''] ?? 'note';
  // The name stays empty until the fields have been read, because its fallback is the first
  // website. Folder ids without a known path add no tag.
  const entry: TransferEntry = {
    siteName: '',
    username: '',
    password: '',
    kind: kind === 'login' ? undefined : kind,
    notes: optionalText(textOf(item.note)),
    favourite: item.favorite === 1 || item.favorite === true,
    created: parseTime(textOf(item.createdAt)),
    modified: parseTime(textOf(item.updated_at)),
    tags: (Array.isArray(item.folders) ? item.folders : [])
      .map((id) => folders.get(textOf(id)))
      .filter((tag): tag is string => tag !== undefined),
  };
  const card: CardDetails = {};
  const identity: IdentityDetails = {};
  const websites: string[] = [];
  const customFields: CustomField[] = [];
  const names: string[] = [];
  // Each field goes to the first branch that fits, and a slot is filled only once. A login's
  // second password thus falls through to the last branch and is kept as a hidden custom field
  // instead of replacing the first.
  for (const field of recordsOf(item.fields)) {
    const value = textOf(field.value);
    if (field.deleted === 1 || value.trim() === '') continue;
    const type = textOf(field.type);
    const label = textOf(field.label).trim();
    // User name and email compete for the same slot, and the first in file order gets it; the
    // other is kept as a custom field.
    if (kind === 'login' && type === 'username' && !entry.username) entry.username = value;
    else if (kind === 'login' && type === 'email' && !entry.username) entry.username = value;
    else if (kind === 'login' && type === 'password' && !entry.password) entry.password = value;
    else if (type === 'url') websites.push(value);
    else if (type === 'totp' && !entry.oneTimePassword) entry.oneTimePassword = value;
    else if (kind === 'card' && CARD_TYPES[type] && !card[CARD_TYPES[type]]) {
      card[CARD_TYPES[type]] = value;
    } else if (kind === 'identity' && IDENTITY_TYPES[type] && !identity[IDENTITY_TYPES[type]]) {
      identity[IDENTITY_TYPES[type]] = value;
    } else if (
      kind === 'identity' &&
      /name/i.test(label) &&
      /first|middle|last|^name$/i.test(label)
    ) {
      // Collects the parts of the full name in file order. The label must contain "name" together
      // with first, middle or last, or be just "name", so "User name" is not taken as a part.
      names.push(value.trim());
    } else if (type !== 'section') {
      // A password stays hidden even when the file does not mark it as sensitive. Section fields
      // are left out.
      const hidden = field.sensitive === 1 || field.sensitive === true || type === 'password';
      customFields.push({ name: label || 'Field', value, type: hidden ? 'hidden' : 'text' });
    }
  }
  const [website, ...moreWebsites] = websites;
  if (names.length > 0) identity.fullName = names.join(' ');
  // The spread comes first so that the values gathered from the fields replace the empty name set
  // at the start.
  return {
    entry: compactEntry({
      ...entry,
      siteName: siteNameFor(textOf(item.title), website),
      website,
      moreWebsites,
      card: compactEntry(card),
      identity: compactEntry(identity),
      customFields,
    }),
  };
}

/** Each folder's path of titles from the top ("Work/Clients"), by its id. */
function folderPaths(folders: Record<string, unknown>[]): Map<string, string> {
  // A folder knows only its parent's id, so the paths are built by climbing through this index.
  const byId = new Map(folders.map((folder) => [textOf(folder.uuid), folder]));
  const paths = new Map<string, string>();
  const pathOf = (id: string, seen: Set<string>): string | undefined => {
    const folder = byId.get(id);
    // An unknown parent id ends the path, which is how a top folder is reached. The seen set stops
    // folders that are each other's parents from recursing forever: with A under B and B under A,
    // A gets the path "B/A".
    if (folder === undefined || seen.has(id)) return undefined;
    seen.add(id);
    // A slash in a title would read as another level of the path, so "R/D" becomes "R-D".
    const title = textOf(folder.title).trim().replaceAll('/', '-') || 'Folder';
    const parent = pathOf(textOf(folder.parent_uuid), seen);
    return parent ? `${parent}/${title}` : title;
  };
  for (const id of byId.keys()) {
    // Each folder needs a fresh set: with a shared one, parents visited for an earlier folder
    // would count as seen and cut later paths short.
    const path = pathOf(id, new Set());
    if (path) paths.set(id, path);
  }
  return paths;
}
