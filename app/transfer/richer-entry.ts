// An incoming copy of an entry that is already here may carry more than the vault's: notes, a
// one-time secret, websites, tags, custom fields. Those are added to the vault's entry; what the
// vault's entry has stays as it is.
import { CARD_FIELDS, type TransferEntry } from './transfer-entry';

const SINGLE_FIELDS = ['website', 'notes', 'oneTimePassword'] as const;

/** `here` completed with what `incoming` has and it lacks; undefined when it lacks nothing. */
export function richerEntry(
  here: TransferEntry,
  incoming: TransferEntry,
): TransferEntry | undefined {
  const merged: TransferEntry = { ...here };
  let gained = false;
  for (const field of SINGLE_FIELDS) {
    if (!here[field] && incoming[field]) {
      merged[field] = incoming[field];
      gained = true;
    }
  }
  const websites = new Set([here.website, ...(here.moreWebsites ?? [])]);
  const moreWebsites = [incoming.website, ...(incoming.moreWebsites ?? [])].filter(
    (website): website is string =>
      !!website && !websites.has(website) && website !== merged.website,
  );
  if (moreWebsites.length > 0) {
    merged.moreWebsites = [...(here.moreWebsites ?? []), ...moreWebsites];
    gained = true;
  }
  const tags = (incoming.tags ?? []).filter((tag) => !here.tags?.includes(tag));
  if (tags.length > 0) {
    merged.tags = [...(here.tags ?? []), ...tags];
    gained = true;
  }
  const fieldKey = (field: { name: string; value: string }) =>
    JSON.stringify([field.name, field.value]);
  const known = new Set((here.customFields ?? []).map(fieldKey));
  const customFields = (incoming.customFields ?? []).filter((field) => !known.has(fieldKey(field)));
  if (customFields.length > 0) {
    merged.customFields = [...(here.customFields ?? []), ...customFields];
    gained = true;
  }
  if (incoming.card) {
    const card = { ...here.card };
    for (const field of CARD_FIELDS) {
      if (!card[field] && incoming.card[field]) {
        card[field] = incoming.card[field];
        gained = true;
      }
    }
    merged.card = card;
  }
  return gained ? merged : undefined;
}
