import type { Frame } from '../../binary/frame';
import { BufferedFileReader } from '../../io/buffered-file-reader';
import { BufferedFileWriter } from '../../io/buffered-file-writer';
import type { RandomAccessFile } from '../../io/file-system';
import { VexaError } from '../../util/vexa-error';

const BUFFER_SIZE = 64000;

/**
 * Copies `frames` (sorted by offset) byte for byte from `source` to `target`,
 * streaming through fixed buffers; the bytes between them (superseded frames)
 * are read and skipped. Frames with offset -1 are not in the file yet: their
 * appends are queued behind the compaction and will land in the new file.
 */
export async function copyFrames(
  source: RandomAccessFile,
  target: RandomAccessFile,
  frames: readonly Frame[],
): Promise<void> {
  const reader = new BufferedFileReader(source, BUFFER_SIZE);
  const writer = new BufferedFileWriter(target);
  for (const frame of frames) {
    if (frame.offset === -1) continue;
    const gap = frame.offset - reader.offset;
    if (gap !== 0) {
      await loadAtLeast(reader, gap);
      reader.skip(gap);
    }
    const length = frame.length as number;
    await loadAtLeast(reader, length);
    await writer.write(reader.viewBytes(length));
  }
  await writer.flush();
}

async function loadAtLeast(reader: BufferedFileReader, count: number): Promise<void> {
  if (reader.remainingInBuffer >= count) return;
  if ((await reader.loadBytes(count)) < count) {
    throw new VexaError('Could not compact box: Unexpected EOF.');
  }
}
