import type { Key } from '../index';
import { damageReasonText, describeDamage, withBoxFile } from './box-file-access';
import { type BoxFileEntry, EntryReads, scanEntries } from './box-file-entries';
import { type BoxFileSummary, liveInKeyOrder, summarizeBoxFile } from './box-file-summary';
import { CliError } from './cli-error';
import { dumpJson } from './dump-json';
import { keyText, valueText } from './dump-text';
import type { LineWriter } from './line-writer';

export interface DumpOptions {
  /** One JSON object a line instead of text. */
  json: boolean;
  /** Every good frame in file order, with its offset, instead of the live entries in key order. */
  all: boolean;
}

/**
 * Writes the entries as they stream out, one value decoded at a time, reading the file in
 * pieces: memory holds the index of the live entries, never the file or the output. A damaged
 * file is dumped up to its damage, as the box would load it; an entry that cannot be read is
 * shown as such, and the others after it too. Either way the exit code is 1.
 */
export async function dumpCommand(
  file: string,
  options: DumpOptions,
  out: LineWriter,
): Promise<number> {
  const summary = await withBoxFile(file, async (handle) => {
    const index = await summarizeBoxFile(handle, { goOn: true });
    const isLive = (entry: BoxFileEntry) =>
      entry.key !== undefined && index.live.get(entry.key)?.offset === entry.offset;
    const show = (entry: BoxFileEntry) =>
      out.line(
        options.json
          ? jsonLine(entry, options.all, isLive(entry))
          : textLine(entry, options.all, isLive(entry)),
      );
    if (options.all) {
      await scanEntries(handle, async (entry) => {
        await show(entry);
        return undefined;
      });
    } else {
      const reads = new EntryReads(handle, index.fileBytes);
      for (const [, place] of liveInKeyOrder(index)) {
        await show(reads.entryAt(place.offset, place.length));
      }
    }
    return index;
  });
  reportDamage(file, summary);
  return 0;
}

function reportDamage(file: string, { damage, frameDamage }: BoxFileSummary): void {
  if (frameDamage !== undefined) {
    throw new CliError(
      `${file} is damaged ${describeDamage(frameDamage)}; the frames before it are shown.`,
      1,
    );
  }
  if (damage !== undefined) {
    throw new CliError(
      `${file} holds entries that cannot be read, the first ${describeDamage(damage)}.`,
      1,
    );
  }
}

function jsonLine(entry: BoxFileEntry, all: boolean, live: boolean): string {
  const key: Key | null = entry.key ?? null;
  const body = entry.deleted
    ? { deleted: true }
    : entry.damage !== undefined
      ? { unreadable: damageReasonText(entry.damage) }
      : { value: dumpJson(entry.value) };
  if (!all) return JSON.stringify({ key, ...body });
  return JSON.stringify(
    entry.deleted
      ? { offset: entry.offset, key, ...body }
      : { offset: entry.offset, key, ...body, live },
  );
}

function textLine(entry: BoxFileEntry, all: boolean, live: boolean): string {
  const key = entry.key === undefined ? '(a key that cannot be read)' : keyText(entry.key);
  const shown = entry.deleted
    ? `${key} deleted`
    : entry.damage !== undefined
      ? `${key} cannot be read: ${damageReasonText(entry.damage)}`
      : `${key} = ${valueText(dumpJson(entry.value))}`;
  if (!all) return shown;
  return `@${entry.offset} ${shown}${live || entry.deleted ? '' : ' (superseded)'}`;
}
