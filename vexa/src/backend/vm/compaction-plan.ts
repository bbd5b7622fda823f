import type { RandomAccessFile } from '../../io/file-system';
import { VexaError } from '../../util/vexa-error';
import type { KeptFrames } from '../kept-frames';
import { copyFrames } from './compaction-copy';

/**
 * Every read and write of a compaction moves at most this much: large enough
 * that the calls cost little beside the bytes, small enough that the piece
 * stays in the processor's cache between its read and its write, and that
 * Node makes each call on the calling thread, without a round trip through its
 * thread pool. (Measured on a 33 MB copy: 256 KiB pieces wrote in a steady
 * 18 ms; 1 MiB pieces often took 150 ms, 2 MiB ones always did.)
 */
const PIECE_BYTES = 256 * 1024;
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
  /** The places in `_kept` of the frames to copy (those already in the file), in the new file's order. */
  private _order: Int32Array;
  /** Whether the frames come in file order, as after an earlier compaction of keys in order. */
  private _inFileOrder = true;
  private _settled = false;

  /** `kept` must hold each frame once; it is read here, in one walk. */
  constructor(private readonly _kept: KeptFrames) {
    const offsets = _kept.offsets;
    const order = new Int32Array(offsets.length);
    let count = 0;
    let previous = -1;
    for (let i = 0; i < offsets.length; i++) {
      const offset = offsets[i]!;
      if (offset === -1) continue;
      if (offset < previous) this._inFileOrder = false;
      previous = offset;
      order[count++] = i;
    }
    this._order = order.subarray(0, count);
  }

  /**
   * Writes the frames byte for byte from `source`, `size` bytes long, to
   * `target`, in the handed order: through a moving window when they come in
   * file order, from the whole file read at once otherwise; a file too large
   * for that is copied in file order through fixed buffers. Fails with "Could
   * not compact box: Unexpected EOF." when a frame reaches past the end of the file.
   */
  async copy(source: RandomAccessFile, size: number, target: RandomAccessFile): Promise<void> {
    const { offsets, lengths } = this._kept;
    if (!this._inFileOrder && size > WHOLE_READ_MAX_BYTES) {
      this._order = this._order.slice().sort((a, b) => offsets[a]! - offsets[b]!);
      await copyFrames(source, target, offsets, lengths, this._order);
      return;
    }
    const window = new SourceWindow(source, size, this._inFileOrder ? PIECE_BYTES : size);
    await this._writeInOrder(window, target);
  }

  /** Tells the kept frames their offsets in the new file, from 0 on, once it is in place. */
  assignNewOffsets(): void {
    this._settled = true;
    const lengths = this._kept.lengths;
    const newOffsets = new Float64Array(lengths.length).fill(-1);
    let offset = 0;
    for (const i of this._order) {
      newOffsets[i] = offset;
      offset += lengths[i]!;
    }
    this._kept.settle(newOffsets);
  }

  /** Tells the kept frames that nothing moved, unless they were told their new offsets. */
  abandon(): void {
    if (this._settled) return;
    this._settled = true;
    this._kept.settle(undefined);
  }

  private async _writeInOrder(source: SourceWindow, target: RandomAccessFile): Promise<void> {
    const { offsets, lengths } = this._kept;
    const order = this._order;
    const count = order.length;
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
      for (let j = 0; j < count; ) {
        // Frames that lie back to back in the old file are copied as one span.
        const start = offsets[order[j]!]!;
        let end = start + lengths[order[j]!]!;
        for (j++; j < count && offsets[order[j]!] === end; j++) end += lengths[order[j]!]!;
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
