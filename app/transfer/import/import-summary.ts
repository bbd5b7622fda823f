import type { ImportResult, KeptKind } from './import-result';

const keptNames: Record<KeptKind, string> = {
  website: 'web addresses',
  notes: 'notes',
  oneTimePassword: 'one-time password secrets',
  favourite: 'favourites',
};

const counted = (n: number, one: string, many: string) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

const list = (pairs: [string, number][]) => pairs.map(([what, n]) => `${what} (${n})`).join(', ');

/** What the preview says about a file read: where from, what was skipped, kept and lost. */
export function importSummaryLines(result: ImportResult): string[] {
  const { entries, notLogins, withoutPassword } = result;
  const lines = [`From ${result.source}: ${counted(entries.length, 'login', 'logins')}.`];
  if (notLogins > 0) {
    const what = counted(notLogins, 'item that is not a login', 'items that are not logins');
    lines.push(`Skipped ${what} (cards, notes and such).`);
  }
  if (withoutPassword > 0) {
    lines.push(
      `${counted(withoutPassword, 'login has', 'logins have')} no password; kept without one.`,
    );
  }
  const kept = Object.entries(result.kept)
    .filter(([, n]) => n > 0)
    .map(([kind, n]): [string, number] => [keptNames[kind as KeptKind], n]);
  if (kept.length > 0) lines.push(`Kept with the entries: ${list(kept)}.`);
  if (result.notKept.size > 0) lines.push(`Keyvale cannot keep: ${list([...result.notKept])}.`);
  return lines;
}
