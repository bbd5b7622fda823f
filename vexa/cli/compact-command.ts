import { copyFrames } from '../src/backend/vm/compaction-copy';
import { Frame } from '../src/binary/frame';
import { companionPaths, describeDamage, readBoxFile, withBoxLock } from './box-file-access';
import { liveInFileOrder, summarizeBoxFile } from './box-file-summary';
import { CliError } from './cli-error';
import type { LineWriter } from './line-writer';

/**
 * Rewrites the file with its live frames only, byte for byte and in their file order, through
 * the box's own compaction copy and its compaction file. A damaged file is left to `repair`.
 */
export async function compactCommand(file: string, out: LineWriter): Promise<number> {
  return withBoxLock(file, async (fileSystem) => {
    const summary = summarizeBoxFile(await readBoxFile(file));
    if (summary.damage !== undefined) {
      throw new CliError(
        `${file} is damaged ${describeDamage(summary.damage)}. Run "vexa repair ${file}" first.`,
        1,
      );
    }
    if (summary.liveBytes === summary.fileBytes) {
      await out.line(`${file} holds nothing superseded: nothing to compact.`);
      return 0;
    }
    const live = liveInFileOrder(summary).map(
      (frame) => new Frame(frame.key, undefined, frame.length, frame.offset),
    );
    const { compaction } = companionPaths(file);
    const source = await fileSystem.open(file);
    try {
      const target = await fileSystem.open(compaction, { create: true, truncate: true });
      try {
        await copyFrames(source, target, live);
      } catch (error) {
        await target.close().catch(() => undefined);
        await fileSystem.delete(compaction).catch(() => undefined);
        throw error;
      }
      await target.close();
    } finally {
      await source.close();
    }
    await fileSystem.rename(compaction, file);
    await out.line(
      `Compacted ${file}: kept ${summary.live.size} live entries, ` +
        `${summary.fileBytes} bytes down to ${summary.liveBytes}.`,
    );
    return 0;
  });
}
