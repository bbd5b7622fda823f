import { normaliseWebsite } from '../../utils/entry-validation';
import type { ItemKind } from '../../vexa_models/item-kind';
import type { TransferEntry } from '../transfer-entry';

/** Why a row or item of an export did not come in. */
export type SkipReason = 'folder' | 'recycle-bin' | 'trash' | 'empty';

/** What one row of an export gives: an entry (with what of it could not be kept), or a skip. */
export type RowOutcome =
  { entry: TransferEntry; notKept?: readonly string[] } | { skipped: SkipReason };

/** An export read and understood, ready for the merge preview. */
export interface ImportResult {
  /** The manager the file came from, as the user knows it. */
  source: string;
  entries: TransferEntry[];
  /** The entries by kind. */
  kinds: Record<ItemKind, number>;
  /** What did not come in, by why. */
  skipped: Map<SkipReason, number>;
  /** Logins that came without a password, kept with an empty one. */
  withoutPassword: number;
  /** What the entries carry beyond their names and secrets, by kind: entries holding it. */
  kept: Record<KeptKind, number>;
  /** Addresses that are not http or https, kept as text fields instead of websites. */
  websitesAsText: number;
  /** What the file holds that Keyvale cannot keep, by description: rows holding it. */
  notKept: Map<string, number>;
}

export const KEPT_KINDS = [
  'website',
  'moreWebsites',
  'notes',
  'oneTimePassword',
  'favourite',
  'tags',
  'customFields',
] as const;

export type KeptKind = (typeof KEPT_KINDS)[number];

/** The custom field an address that is not http or https is kept in. */
export const WEBSITE_AS_TEXT = 'Website';

/** Sums up the outcomes of every row of a file. */
export function collectRows(source: string, outcomes: Iterable<RowOutcome>): ImportResult {
  const result: ImportResult = {
    source,
    entries: [],
    kinds: { login: 0, note: 0, card: 0, identity: 0 },
    skipped: new Map(),
    withoutPassword: 0,
    kept: Object.fromEntries(KEPT_KINDS.map((kind) => [kind, 0])) as Record<KeptKind, number>,
    websitesAsText: 0,
    notKept: new Map(),
  };
  for (const outcome of outcomes) {
    if ('skipped' in outcome) {
      result.skipped.set(outcome.skipped, (result.skipped.get(outcome.skipped) ?? 0) + 1);
      continue;
    }
    const entry = withCheckedWebsites(outcome.entry, result);
    result.entries.push(entry);
    result.kinds[entry.kind ?? 'login']++;
    if (entry.kind === undefined && entry.password === '') result.withoutPassword++;
    for (const kind of KEPT_KINDS) if (entry[kind]) result.kept[kind]++;
    for (const what of outcome.notKept ?? []) {
      result.notKept.set(what, (result.notKept.get(what) ?? 0) + 1);
    }
  }
  return result;
}

/**
 * `entry` with its websites checked as typed ones are: http and https only, a bare host taking
 * https. Any other address (an app's, ftp:, javascript:) is kept as a text field, never opened.
 */
function withCheckedWebsites(entry: TransferEntry, result: ImportResult): TransferEntry {
  const addresses = [entry.website ?? '', ...(entry.moreWebsites ?? [])].filter(
    (address) => address.trim() !== '',
  );
  if (addresses.length === 0) return entry;
  const websites: string[] = [];
  const asText: string[] = [];
  for (const address of addresses) {
    // An address the export gives with its scheme is kept as written; a bare host takes https.
    const checked = normaliseWebsite(address);
    const website = checked && /^https?:\/\//i.test(address.trim()) ? address.trim() : checked;
    if (website) {
      if (!websites.includes(website)) websites.push(website);
    } else asText.push(address.trim());
  }
  result.websitesAsText += asText.length;
  const { website: _first, moreWebsites: _more, ...rest } = entry;
  const [website, ...moreWebsites] = websites;
  return {
    ...rest,
    ...(website === undefined ? {} : { website }),
    ...(moreWebsites.length > 0 ? { moreWebsites } : {}),
    ...(asText.length > 0
      ? {
          customFields: [
            ...(entry.customFields ?? []),
            ...asText.map((value) => ({ name: WEBSITE_AS_TEXT, value, type: 'text' as const })),
          ],
        }
      : {}),
  };
}
