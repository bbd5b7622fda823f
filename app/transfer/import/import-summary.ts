import type { ImportResult, KeptKind } from './import-result';

const keptNames: Record<KeptKind, string> = {
  website: 'web addresses',
  notes: 'notes',
  oneTimePassword: 'one-time password secrets',
  favourite: 'favourites',
};

const list = (pairs: [string, number][]) => pairs.map(([what, n]) => `${what} (${n})`).join(', ');

/** What the preview says about a file read: where from, what was skipped, kept and lost. */
export function importSummaryLines(result: ImportResult): string[] {
  const lines = [`From ${result.source}: ${result.entries.length} logins.`];
  if (result.notLogins > 0) {
    lines.push(
      `${result.notLogins} items that are not logins (cards, notes and such) are skipped.`,
    );
  }
  if (result.withoutPassword > 0) {
    lines.push(`${result.withoutPassword} logins have no password; they are kept without one.`);
  }
  const kept = Object.entries(result.kept)
    .filter(([, n]) => n > 0)
    .map(([kind, n]): [string, number] => [keptNames[kind as KeptKind], n]);
  if (kept.length > 0) lines.push(`Kept with the entries: ${list(kept)}.`);
  if (result.notKept.size > 0) lines.push(`Keyvale cannot keep: ${list([...result.notKept])}.`);
  return lines;
}
