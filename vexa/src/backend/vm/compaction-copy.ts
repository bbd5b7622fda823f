import { BufferedFileReader } from '../../io/buffered-file-reader';
import { BufferedFileWriter } from '../../io/buffered-file-writer';
import type { RandomAccessFile } from '../../io/file-system';
import { VexaError } from '../../util/vexa-error';

const BUFFER_SIZE = 64000;
const ignore = (): void => undefined;

/**
 * Copies the frames at `offsets` and `lengths` taken in `order` (by offset)
 * byte for byte from `source` to `target`, streaming through fixed 64000-byte
 * buffers; the bytes between them (superseded frames) are passed over, read
 * only where they share a buffer with live ones. Fails with "Could not compact
 * box: Unexpected EOF." when a frame reaches past the end of the file.
 */
export async function copyFrames(
  source: RandomAccessFile,
  target: RandomAccessFile,
  offsets: Float64Array,
  lengths: Float64Array,
  order: Int32Array,
): Promise<void> {
  const reader = new BufferedFileReader(source, BUFFER_SIZE);
  const writer = new OverlappingWriter(new BufferedFileWriter(target));
  try {
    let next = 0;
    while (next < order.length) {
      const first = order[next++]!;
      // Frames that lie back to back are copied as one span, in buffer-sized pieces.
      let end = offsets[first]! + lengths[first]!;
      while (next < order.length && offsets[order[next]!] === end) {
        end += lengths[order[next++]!]!;
      }
      reader.skipAhead(offsets[first]! - reader.offset);
      let left = end - offsets[first]!;
      while (left > 0) {
        if (reader.remainingInBuffer === 0) await load(reader, left);
        const length = Math.min(left, reader.remainingInBuffer);
        const waiting = writer.write(reader.viewBytes(length));
        if (waiting) await waiting;
        left -= length;
      }
    }
  } catch (error) {
    await writer.settled();
    throw error;
  }
  await writer.finish();
}

/** Loads the next piece of the file: at most a buffer's worth of the `needed` bytes. */
async function load(reader: BufferedFileReader, needed: number): Promise<void> {
  const wanted = Math.min(needed, reader.buffer.length);
  if ((await reader.loadBytes(wanted)) < wanted) {
    throw new VexaError('damaged', 'Could not compact box: Unexpected EOF.');
  }
}

/**
 * Lets one full buffer go to the file while the next one is read and filled,
 * instead of waiting for every write before reading on.
 */
class OverlappingWriter {
  private _writing: Promise<void> = Promise.resolve();

  constructor(private readonly _writer: BufferedFileWriter) {}

  /**
   * Takes a copy of `bytes`. Returns a promise only when the caller must wait:
   * these bytes fill the buffer while the previous one is still being written.
   */
  write(bytes: Uint8Array): Promise<void> | undefined {
    if (this._writer.bufferedBytes + bytes.length < this._writer.maxBufferSize) {
      void this._writer.write(bytes); // stays below the flush mark: only buffers
      return undefined;
    }
    return this._writing.then(() => {
      this._writing = this._writer.write(bytes);
      this._writing.catch(ignore); // its failure is reported by `finish`
    });
  }

  /** Waits for the write on its way, then writes out the rest. */
  async finish(): Promise<void> {
    await this._writing;
    await this._writer.flush();
  }

  /** Resolves once no write is on its way, however it ended. */
  settled(): Promise<void> {
    return this._writing.catch(ignore);
  }
}
