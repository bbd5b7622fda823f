import { constants } from 'node:fs';
import { copyFile, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import {
  companionPaths,
  describeDamage,
  syncDirectory,
  withLockedBoxFile,
} from './box-file-access';
import { framesAfterDamage } from './box-file-pieces';
import { summarizeBoxFile } from './box-file-summary';
import { CliError, systemReason } from './cli-error';
import type { LineWriter } from './line-writer';

/**
 * Cuts the file at its first damage, as opening the box does, after copying it to FILE.bak.
 * A value no adapter can read (an unknown type id, one that does not decode) counts as damage
 * too: the box would refuse to open, and would keep refusing. The copy is on the disk before
 * the cut is made.
 */
export async function repairCommand(file: string, out: LineWriter): Promise<number> {
  return withLockedBoxFile(file, async (handle, real) => {
    const summary = await summarizeBoxFile(handle);
    const { damage } = summary;
    if (damage === undefined) {
      await out.line(`${file} is sound: nothing to repair.`);
      return 0;
    }
    const after = await framesAfterDamage(handle, damage.offset);
    const { backup } = companionPaths(real);
    await keepCopy(real, backup);
    await handle.truncate(damage.offset);
    await handle.sync();
    await out.line(
      `Repaired ${file}: kept ${summary.frameCount} frames (${damage.offset} bytes), ` +
        `dropped ${summary.fileBytes - damage.offset} bytes from the damage ${describeDamage(damage)}.`,
    );
    if (after.firstOffset !== undefined) {
      await out.line(
        `The damage is in the middle of the file: ${after.count} intact frames after it, ` +
          `from offset ${after.firstOffset}, were dropped with it.`,
      );
    }
    await out.line(`The file as it was is in ${backup}.`);
    return 0;
  });
}

/** Copies `file` to `backup`, never over an older copy (it may be the only one of an earlier state). */
async function keepCopy(file: string, backup: string): Promise<void> {
  try {
    await copyFile(file, backup, constants.COPYFILE_EXCL);
    const copy = await open(backup, 'r');
    try {
      await copy.sync();
    } finally {
      await copy.close();
    }
    await syncDirectory(dirname(backup));
  } catch (error) {
    throw new CliError(`Cannot copy ${file} to ${backup}: ${systemReason(error)}.`, 1);
  }
}
