import { constants } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { companionPaths, describeDamage, readBoxFile, withBoxLock } from './box-file-access';
import { summarizeBoxFile } from './box-file-summary';
import { CliError, systemReason } from './cli-error';
import type { LineWriter } from './line-writer';

/**
 * Cuts the file at its first damage, as opening the box does, after copying it to FILE.bak.
 * A value no adapter can read (an unknown type id, one that does not decode) counts as damage
 * too: the box would refuse to open, and would keep refusing.
 */
export async function repairCommand(file: string, out: LineWriter): Promise<number> {
  return withBoxLock(file, async (fileSystem) => {
    const summary = summarizeBoxFile(await readBoxFile(file));
    const { damage } = summary;
    if (damage === undefined) {
      await out.line(`${file} is sound: nothing to repair.`);
      return 0;
    }
    const { backup } = companionPaths(file);
    try {
      // Never over an older copy: it may be the only one of an earlier state.
      await copyFile(file, backup, constants.COPYFILE_EXCL);
    } catch (error) {
      throw new CliError(`Cannot copy ${file} to ${backup}: ${systemReason(error)}.`, 1);
    }
    const handle = await fileSystem.open(file);
    try {
      await handle.truncate(damage.offset);
    } finally {
      await handle.close();
    }
    await out.line(
      `Repaired ${file}: kept ${summary.frameCount} frames (${damage.offset} bytes), ` +
        `dropped ${summary.fileBytes - damage.offset} bytes from the damage ${describeDamage(damage)}.`,
    );
    await out.line(`The file as it was is in ${backup}.`);
    return 0;
  });
}
