import type { Frame } from '../../binary/frame';
import type { RandomAccessFile } from '../../io/file-system';
import { VexaError } from '../../util/vexa-error';
import { copyFrames } from './compaction-copy';

/** Box files up to this size are read whole and copied in the order handed over. */
const WHOLE_READ_MAX_BYTES = 256 * 1024 * 1024;
/** Each write of the compaction file takes this much. */
const WRITE_CHUNK_BYTES = 4 * 1024 * 1024;
const ignore = (): void => undefined;

/**
 * What a compaction copies: the frames already in the file, each once, in
 * the order they were handed over (the keystore's: key order, so that the
 * next open finds the keys in order and sorts nothing), with their offsets and
 * lengths gathered in one walk. Frames not written yet (offset -1) are left
 * to their appends, queued behind the compaction.
 */
export class CompactionPlan {
  private readonly _frames: Frame[] = [];
  private _offsets = new Float64Array(1024);
  private _lengths = new Float64Array(1024);
  /** The order the new file has them in: the handed order, or file order for a large file. */
  private _order: Frame[] | undefined;

  /** `frames` must hold each frame once. */
  constructor(frames: Iterable<Frame>) {
    for (const frame of frames) {
      if (frame.offset === -1) continue;
      const count = this._frames.length;
      if (count === this._offsets.length) this._grow();
      this._offsets[count] = frame.offset;
      this._lengths[count] = frame.length as number;
      this._frames.push(frame);
    }
  }

  /**
   * Writes the frames byte for byte to `target`: in the handed order from the
   * whole file read at once, or in file order through fixed buffers when the
   * file is too large to read whole. Fails with "Could not compact box:
   * Unexpected EOF." when a frame reaches past the end of the file.
   */
  async copy(source: RandomAccessFile, target: RandomAccessFile): Promise<void> {
    const size = await source.length();
    if (size > WHOLE_READ_MAX_BYTES) {
      this._order = [...this._frames].sort((a, b) => a.offset - b.offset);
      await copyFrames(source, target, this._order);
      return;
    }
    this._order = this._frames;
    const file = new Uint8Array(size);
    let filled = 0;
    while (filled < size) {
      const count = await source.readInto(file, filled, size - filled, filled);
      if (count === 0) break;
      filled += count;
    }
    await this._writeInOrder(file.subarray(0, filled), target);
  }

  /** Gives the copied frames their offsets in the new file, from 0 on. */
  assignNewOffsets(): void {
    let offset = 0;
    for (const frame of this._order ?? []) {
      frame.offset = offset;
      offset += frame.length as number;
    }
  }

  private async _writeInOrder(file: Uint8Array, target: RandomAccessFile): Promise<void> {
    const offsets = this._offsets;
    const lengths = this._lengths;
    const count = this._frames.length;
    let chunk = new Uint8Array(WRITE_CHUNK_BYTES);
    let filled = 0;
    let writing: Promise<void> = Promise.resolve();
    const writeOut = async () => {
      // The next chunk fills while this one is written.
      await writing;
      writing = target.write(chunk.subarray(0, filled));
      writing.catch(ignore); // awaited at the next chunk or at the end
      chunk = new Uint8Array(WRITE_CHUNK_BYTES);
      filled = 0;
    };
    try {
      for (let i = 0; i < count; ) {
        // Frames that lie back to back in the old file are copied as one span.
        const start = offsets[i]!;
        let end = start + lengths[i]!;
        for (i++; i < count && offsets[i] === end; i++) end += lengths[i]!;
        if (end > file.length) {
          throw new VexaError('damaged', 'Could not compact box: Unexpected EOF.');
        }
        for (let from = start; from < end; ) {
          const piece = Math.min(end - from, WRITE_CHUNK_BYTES - filled);
          chunk.set(file.subarray(from, from + piece), filled);
          filled += piece;
          from += piece;
          if (filled === WRITE_CHUNK_BYTES) await writeOut();
        }
      }
      if (filled > 0) await writeOut();
    } finally {
      // The file is closed after this: no write may still be on its way then.
      await writing.catch(ignore);
    }
    await writing;
  }

  private _grow(): void {
    const offsets = new Float64Array(this._offsets.length * 2);
    offsets.set(this._offsets);
    this._offsets = offsets;
    const lengths = new Float64Array(this._lengths.length * 2);
    lengths.set(this._lengths);
    this._lengths = lengths;
  }
}
