import type { Frame } from '../../binary/frame';
import type { RandomAccessFile } from '../../io/file-system';
import { VexaError } from '../../util/vexa-error';
import { copyFrames } from './compaction-copy';

/**
 * Frames handed over in file order are read through a window this large;
 * others need the whole file at hand, up to this size.
 */
const WINDOW_BYTES = 8 * 1024 * 1024;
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
  /** Whether the frames come in file order, as after an earlier compaction of keys in order. */
  private _inFileOrder = true;

  /** `frames` must hold each frame once. */
  constructor(frames: Iterable<Frame>) {
    for (const frame of frames) {
      if (frame.offset === -1) continue;
      const count = this._frames.length;
      if (count === this._offsets.length) this._grow();
      this._offsets[count] = frame.offset;
      this._lengths[count] = frame.length as number;
      if (count > 0 && frame.offset < this._offsets[count - 1]!) this._inFileOrder = false;
      this._frames.push(frame);
    }
  }

  /**
   * Writes the frames byte for byte to `target`, in the handed order: through
   * a moving window when they come in file order, from the whole file read
   * at once otherwise; a file too large for that is copied in file order
   * through fixed buffers. Fails with "Could not compact box: Unexpected
   * EOF." when a frame reaches past the end of the file.
   */
  async copy(source: RandomAccessFile, target: RandomAccessFile): Promise<void> {
    const size = await source.length();
    if (!this._inFileOrder && size > WHOLE_READ_MAX_BYTES) {
      this._order = [...this._frames].sort((a, b) => a.offset - b.offset);
      await copyFrames(source, target, this._order);
      return;
    }
    this._order = this._frames;
    const window = new SourceWindow(source, size, this._inFileOrder ? WINDOW_BYTES : size);
    await this._writeInOrder(window, target);
  }

  /** Gives the copied frames their offsets in the new file, from 0 on. */
  assignNewOffsets(): void {
    let offset = 0;
    for (const frame of this._order ?? []) {
      frame.offset = offset;
      offset += frame.length as number;
    }
  }

  private async _writeInOrder(source: SourceWindow, target: RandomAccessFile): Promise<void> {
    const offsets = this._offsets;
    const lengths = this._lengths;
    const count = this._frames.length;
    // Two chunks in turn: one fills while the other is written.
    let chunk = new Uint8Array(WRITE_CHUNK_BYTES);
    let spare = new Uint8Array(WRITE_CHUNK_BYTES);
    let filled = 0;
    let writing: Promise<void> = Promise.resolve();
    const writeOut = async () => {
      await writing;
      writing = target.write(chunk.subarray(0, filled));
      writing.catch(ignore); // awaited at the next chunk or at the end
      [chunk, spare] = [spare, chunk];
      filled = 0;
    };
    try {
      for (let i = 0; i < count; ) {
        // Frames that lie back to back in the old file are copied as one span.
        const start = offsets[i]!;
        let end = start + lengths[i]!;
        for (i++; i < count && offsets[i] === end; i++) end += lengths[i]!;
        for (let from = start; from < end; ) {
          const bytes = await source.bytesAt(
            from,
            Math.min(end - from, WRITE_CHUNK_BYTES - filled),
          );
          chunk.set(bytes, filled);
          filled += bytes.length;
          from += bytes.length;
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

/** A stretch of the source file held in memory, moved on as the copy reads past it. */
class SourceWindow {
  private readonly _buffer: Uint8Array;
  private _start = 0;
  private _end = 0;

  constructor(
    private readonly _file: RandomAccessFile,
    private readonly _size: number,
    windowBytes: number,
  ) {
    this._buffer = new Uint8Array(Math.min(windowBytes, _size));
  }

  /** Up to `length` bytes from `offset` on (at least one), as a view valid until the next call. */
  async bytesAt(offset: number, length: number): Promise<Uint8Array> {
    if (offset < this._start || offset >= this._end) await this._load(offset);
    const from = offset - this._start;
    return this._buffer.subarray(from, from + Math.min(length, this._end - offset));
  }

  private async _load(offset: number): Promise<void> {
    if (offset >= this._size) {
      throw new VexaError('damaged', 'Could not compact box: Unexpected EOF.');
    }
    const wanted = Math.min(this._buffer.length, this._size - offset);
    let filled = 0;
    while (filled < wanted) {
      const count = await this._file.readInto(
        this._buffer,
        filled,
        wanted - filled,
        offset + filled,
      );
      if (count === 0) break;
      filled += count;
    }
    if (filled === 0) throw new VexaError('damaged', 'Could not compact box: Unexpected EOF.');
    this._start = offset;
    this._end = offset + filled;
  }
}
