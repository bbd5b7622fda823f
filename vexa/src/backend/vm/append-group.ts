import type { BinaryWriterImpl } from '../../binary/binary-writer-impl';
import type { Frame } from '../../binary/frame';
import { MAX_FRAME_BYTES } from '../../binary/frame-format';
import { VexaError } from '../../util/vexa-error';
import type { AppendWaiter } from '../storage-backend';

/**
 * Batches queued for appending while the appends before them were still
 * running. Each is encoded when it is queued, behind the ones before it, so
 * a batch that cannot be encoded is refused before anything changes; they go
 * to the file in one write, and each waiter hears back in queue order, so the
 * keystore's change sets are committed or cancelled in the order they began.
 * The batches are kept in two parallel arrays, so that a batch costs the
 * group no object of its own.
 */
export class AppendGroup {
  private readonly _frames: (readonly Frame[])[] = [];
  private readonly _waiters: AppendWaiter[] = [];
  /** Where the last batch's bytes begin, for taking it back. */
  private _lastStart = 0;

  /** `writer` is empty; the group fills it and hands it back with `writer`. */
  constructor(
    readonly writer: BinaryWriterImpl,
    private readonly _maxFrameBytes = MAX_FRAME_BYTES,
  ) {}

  /**
   * Encodes the batch and sets each frame's length. When a frame cannot be
   * encoded, or is too long to be loaded again, raises the error with the group
   * as it was before.
   */
  add(frames: readonly Frame[], waiter: AppendWaiter): void {
    const writer = this.writer;
    const start = writer.length;
    try {
      for (const frame of frames) {
        frame.length = writer.writeFrame(frame);
        if (frame.length > this._maxFrameBytes) throw tooLarge(frame.length, this._maxFrameBytes);
      }
    } catch (error) {
      writer.truncate(start);
      throw error;
    }
    this._lastStart = start;
    this._frames.push(frames);
    this._waiters.push(waiter);
  }

  /** Takes the last batch back out; only ever during the call that added it. */
  withdrawLast(): void {
    this._frames.pop();
    this._waiters.pop();
    this.writer.truncate(this._lastStart);
  }

  /** The encoded batches, back to back. */
  get bytes(): Uint8Array {
    return this.writer.toBytes();
  }

  /**
   * Gives the frames their offsets from `appendOffset` on and tells every
   * waiter in queue order; returns the offset after the last frame.
   */
  settleWritten(appendOffset: number): number {
    let offset = appendOffset;
    for (const frames of this._frames) {
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length as number;
      }
    }
    for (const waiter of this._waiters) waiter.written();
    return offset;
  }

  /** Fails every batch with the write's error (offsets unchanged), in queue order. */
  settleFailed(error: unknown): void {
    for (const waiter of this._waiters) waiter.failed(error);
  }
}

function tooLarge(length: number, max: number): VexaError {
  return new VexaError(
    'invalid-value',
    `An entry of ${length} bytes is too large to store: an entry may take at most ${max} bytes.`,
  );
}
