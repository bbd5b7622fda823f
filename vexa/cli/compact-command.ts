import { readSync } from 'node:fs';
import { type FileHandle, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import {
  companionPaths,
  describeDamage,
  syncDirectory,
  withLockedBoxFile,
} from './box-file-access';
import { type FramePlace, liveInFileOrder, summarizeBoxFile } from './box-file-summary';
import { CliError } from './cli-error';
import type { LineWriter } from './line-writer';

const COPY_BYTES = 1024 * 1024;

/**
 * Rewrites the file with its live frames only, byte for byte and in their file order, through
 * the compaction file, which replaces the box file once it is on the disk: what the box's own
 * compaction does. A damaged file is left to `repair`.
 */
export async function compactCommand(file: string, out: LineWriter): Promise<number> {
  return withLockedBoxFile(file, async (source, real) => {
    const summary = await summarizeBoxFile(source);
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
    const { compaction } = companionPaths(real);
    const target = await open(compaction, 'w');
    try {
      await copyFrames(source, target, liveInFileOrder(summary));
      await target.sync();
    } catch (error) {
      await target.close();
      await rm(compaction, { force: true });
      throw error;
    }
    await target.close();
    await rename(compaction, real);
    await syncDirectory(dirname(real));
    await out.line(
      `Compacted ${file}: kept ${summary.live.size} live entries, ` +
        `${summary.fileBytes} bytes down to ${summary.liveBytes}.`,
    );
    return 0;
  });
}

/** Copies the frames (in file order) back to back, frames that lie back to back as one span. */
async function copyFrames(
  source: FileHandle,
  target: FileHandle,
  frames: readonly FramePlace[],
): Promise<void> {
  const buffer = new Uint8Array(COPY_BYTES);
  let written = 0;
  for (let next = 0; next < frames.length; ) {
    const first = frames[next++] as FramePlace;
    let end = first.offset + first.length;
    while (next < frames.length && frames[next]?.offset === end) {
      end += (frames[next++] as FramePlace).length;
    }
    for (let position = first.offset; position < end; ) {
      const count = readSync(
        source.fd,
        buffer,
        0,
        Math.min(buffer.length, end - position),
        position,
      );
      if (count === 0) throw new CliError('The file got shorter while it was being compacted.', 1);
      await target.write(buffer, 0, count, written);
      position += count;
      written += count;
    }
  }
}
