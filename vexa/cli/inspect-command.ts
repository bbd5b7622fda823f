/*
 * Gathers the figures of one box file and prints them as an aligned report. The lines are built
 * from the summary alone, after `withBoxFile` has returned, and go out through the caller's line
 * writer, which the caller must flush.
 */
import { describeDamage, withBoxFile } from './box-file-access';
import { isFrameDamage } from './box-file-entries';
import { compactionDue, summarizeBoxFile } from './box-file-summary';
import type { LineWriter } from './line-writer';

/** What the file holds and whether it is sound; changes nothing. Exit code 0. */
export async function inspectCommand(file: string, out: LineWriter): Promise<number> {
  const summary = await withBoxFile(file, (handle) => summarizeBoxFile(handle));
  const { damage } = summary;
  const lines = [
    file,
    `  frames:         ${summary.frameCount} (${summary.deletionCount} of them deletions)`,
    `  entries:        ${summary.live.size} live, ${summary.supersededCount} superseded`,
    `  bytes:          ${summary.liveBytes} live, ${summary.deadBytes} dead, ${summary.fileBytes} in the file`,
    `  compaction due: ${compactionDue(summary) ? 'yes, at the next write' : 'no'}`,
    damage === undefined ? '  damage:         none' : `  damage:         ${describeDamage(damage)}`,
  ];
  if (damage !== undefined) {
    // Everything from the damage to the end counts: damage at offset 15 in a file of 60 bytes
    // gives a cut of 45.
    const cut = summary.fileBytes - damage.offset;
    lines.push(
      isFrameDamage(damage)
        ? `                  opening the box cuts the ${cut} bytes from there on`
        : `                  the box does not open; vexa repair cuts the ${cut} bytes from there on`,
    );
  }
  for (const line of lines) await out.line(line);
  // Damage is part of the report, so it does not change the exit code as it does for `verify`.
  return 0;
}
