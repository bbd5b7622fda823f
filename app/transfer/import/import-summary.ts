/*
 * Turns the counts of an ImportResult into the English sentences of the preview. The tables at the
 * top hold the wording, small helpers handle plurals and joining, and importSummaryLines puts the
 * lines in a fixed order. Only the first line is unconditional; the others appear when their count
 * is above zero. The result itself is only read.
 */
import type { ItemKind } from '../../vexa_models/item-kind';
import type { ImportResult, KeptKind, SkipReason } from './import-result';

const keptNames: Record<KeptKind, string> = {
  website: 'web addresses',
  moreWebsites: 'more web addresses',
  notes: 'notes',
  oneTimePassword: 'one-time password secrets',
  favourite: 'favourites',
  tags: 'tags and folders',
  customFields: 'custom fields',
};

const kindNames: Record<ItemKind, [string, string]> = {
  login: ['login', 'logins'],
  note: ['secure note', 'secure notes'],
  card: ['card', 'cards'],
  identity: ['identity', 'identities'],
};

const skipNames: Record<SkipReason, [string, string]> = {
  folder: [
    'folder row, which is no item (its folder became a tag)',
    'folder rows, which are no items (their folders became tags)',
  ],
  'recycle-bin': ['item in the recycle bin', 'items in the recycle bin'],
  trash: ['item in the trash', 'items in the trash'],
  empty: ['empty item', 'empty items'],
};

/**
 * The number is grouped in the US manner whatever the device's language: 1234 gives "1,234
 * logins".
 */
const counted = (n: number, [one, many]: readonly [string, string]) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

const list = (pairs: [string, number][]) => pairs.map(([what, n]) => `${what} (${n})`).join(', ');

/** "a", "a and b", "a, b and c". */
const and = (parts: string[]) =>
  parts.length <= 1 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;

/** What the preview says about a file read: where from, what came in, was skipped, kept and lost. */
export function importSummaryLines(result: ImportResult): string[] {
  const { withoutPassword } = result;
  // Kinds with no entries are left out, except that a file yielding no entries at all still
  // reports "0 logins", so the first line never ends in nothing.
  const kinds = (Object.entries(result.kinds) as [ItemKind, number][])
    .filter(([kind, n]) => n > 0 || (kind === 'login' && result.entries.length === 0))
    .map(([kind, n]) => counted(n, kindNames[kind]));
  const lines = [`From ${result.source}: ${and(kinds)}.`];
  for (const [reason, n] of result.skipped) lines.push(`Skipped ${counted(n, skipNames[reason])}.`);
  if (withoutPassword > 0) {
    // The verb travels with the noun, so that one gives "1 login has" and two give "2 logins
    // have".
    lines.push(
      `${counted(withoutPassword, ['login has', 'logins have'])} no password; kept without one.`,
    );
  }
  // The order shown is that of KEPT_KINDS, from which collectRows builds this record.
  const kept = Object.entries(result.kept)
    .filter(([, n]) => n > 0)
    .map(([kind, n]): [string, number] => [keptNames[kind as KeptKind], n]);
  if (kept.length > 0) lines.push(`Kept with the entries: ${list(kept)}.`);
  if (result.websitesAsText > 0) {
    lines.push(
      `${counted(result.websitesAsText, ['address is', 'addresses are'])} not http or https; kept as text fields, not as websites.`,
    );
  }
  if (result.notKept.size > 0) lines.push(`Keyvale cannot keep: ${list([...result.notKept])}.`);
  return lines;
}
