import type { Frame } from '../../binary/frame';
import type { RandomAccessFile } from '../../io/file-system';
import { VexaError } from '../../util/vexa-error';
import { copyFrames } from './compaction-copy';

/**
 * Every read and write of a compaction moves at most this much: large enough
 * that the calls cost little beside the bytes, small enough that the piece
 * stays in the processor's cache between its read and its write (4 MiB pieces
 * copied at a third of the speed), and that Node makes each call on the
 * calling thread, without a round trip through its thread pool.
 */
const PIECE_BYTES = 1024 * 1024;
/** Frames handed over in file order are read through a window of a piece; others need the whole file at hand, up to this size. */
const WHOLE_READ_MAX_BYTES = 256 * 1024 * 1024;
/** A run of frames back to back at least this long is read straight into the write chunk. */
const DIRECT_READ_BYTES = 64 * 1024;
const ignore = (): void => undefined;

/**
 * What a compaction copies: the frames already in the file, each once, in
 * the order they were handed over (the keystore's: key order, so that the
 * next open finds the keys in order and sorts nothing), with their offsets and
 * lengths gathered in one walk. Frames not written yet (offset -1) are left
 * to their appends, queued behind the compaction.
 */
export class CompactionPlan {
  /** The frames to copy, in the handed order: those already in the file. */
  private readonly _frames: readonly Frame[];
  private readonly _offsets: Float64Array;
  private readonly _lengths: Float64Array;
  /** The order the new file has them in: the handed order, or file order for a large file. */
  private _order: readonly Frame[] | undefined;
  /** Whether the frames come in file order, as after an earlier compaction of keys in order. */
  private _inFileOrder = true;

  /** `frames` must hold each frame once; it is read here, in one walk, and not kept if any is passed over. */
  constructor(frames: readonly Frame[]) {
    const offsets = new Float64Array(frames.length);
    const lengths = new Float64Array(frames.length);
    let count = 0;
    let previous = -1;
    for (let i = 0; i < frames.length; i++) {
      const frame = frames[i]!;
      const offset = frame.offset;
      if (offset === -1) continue;
      if (offset < previous) this._inFileOrder = false;
      previous = offset;
      offsets[count] = offset;
      lengths[count] = frame.length as number;
      count++;
    }
    this._frames = count === frames.length ? frames : frames.filter((frame) => frame.offset !== -1);
    this._offsets = offsets.subarray(0, count);
    this._lengths = lengths.subarray(0, count);
  }

  /**
   * Writes the frames byte for byte from `source`, `size` bytes long, to
   * `target`, in the handed order: through
   * a moving window when they come in file order, from the whole file read
   * at once otherwise; a file too large for that is copied in file order
   * through fixed buffers. Fails with "Could not compact box: Unexpected
   * EOF." when a frame reaches past the end of the file.
   */
  async copy(source: RandomAccessFile, size: number, target: RandomAccessFile): Promise<void> {
    if (!this._inFileOrder && size > WHOLE_READ_MAX_BYTES) {
      this._order = [...this._frames].sort((a, b) => a.offset - b.offset);
      await copyFrames(source, target, this._order);
      return;
    }
    this._order = this._frames;
    const window = new SourceWindow(source, size, this._inFileOrder ? PIECE_BYTES : size);
    await this._writeInOrder(window, target);
  }

  /** Gives the copied frames their offsets in the new file, from 0 on. */
  assignNewOffsets(): void {
    const order = this._order ?? [];
    let offset = 0;
    for (let i = 0; i < order.length; i++) {
      const frame = order[i]!;
      frame.offset = offset;
      offset += frame.length as number;
    }
  }

  private async _writeInOrder(source: SourceWindow, target: RandomAccessFile): Promise<void> {
    const offsets = this._offsets;
    const lengths = this._lengths;
    const count = this._frames.length;
    // Two chunks in turn: one fills while the other is written.
    let chunk = new Uint8Array(PIECE_BYTES);
    let spare = new Uint8Array(PIECE_BYTES);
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
        const direct = end - start >= DIRECT_READ_BYTES;
        for (let from = start; from < end; ) {
          const wanted = Math.min(end - from, PIECE_BYTES - filled);
          let count: number;
          if (direct) {
            count = await source.readInto(chunk, filled, from, wanted);
          } else {
            const bytes = await source.bytesAt(from, wanted);
            chunk.set(bytes, filled);
            count = bytes.length;
          }
          filled += count;
          from += count;
          if (filled === PIECE_BYTES) await writeOut();
        }
      }
      if (filled > 0) await writeOut();
    } finally {
      // The file is closed after this: no write may still be on its way then.
      await writing.catch(ignore);
    }
    await writing;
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

  /**
   * Reads up to `length` bytes from `offset` on (at least one) into `target` at `at`, from
   * the window where it holds them, else from the file, leaving the window as it is.
   */
  async readInto(target: Uint8Array, at: number, offset: number, length: number): Promise<number> {
    if (offset >= this._start && offset < this._end) {
      const bytes = await this.bytesAt(offset, length);
      target.set(bytes, at);
      return bytes.length;
    }
    const count = offset < this._size ? await this._file.readInto(target, at, length, offset) : 0;
    if (count === 0) throw unexpectedEnd();
    return count;
  }

  /** Up to `length` bytes from `offset` on (at least one), as a view valid until the next call. */
  async bytesAt(offset: number, length: number): Promise<Uint8Array> {
    if (offset < this._start || offset >= this._end) await this._load(offset);
    const from = offset - this._start;
    return this._buffer.subarray(from, from + Math.min(length, this._end - offset));
  }

  private async _load(offset: number): Promise<void> {
    if (offset >= this._size) throw unexpectedEnd();
    const wanted = Math.min(this._buffer.length, this._size - offset);
    let filled = 0;
    while (filled < wanted) {
      const count = await this._file.readInto(
        this._buffer,
        filled,
        Math.min(wanted - filled, PIECE_BYTES),
        offset + filled,
      );
      if (count === 0) break;
      filled += count;
    }
    if (filled === 0) throw unexpectedEnd();
    this._start = offset;
    this._end = offset + filled;
  }
}

function unexpectedEnd(): VexaError {
  return new VexaError('damaged', 'Could not compact box: Unexpected EOF.');
}
