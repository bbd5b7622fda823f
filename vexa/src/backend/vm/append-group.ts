import { BinaryWriterImpl } from '../../binary/binary-writer-impl';
import type { Frame } from '../../binary/frame';
import { MAX_FRAME_BYTES } from '../../binary/frame-format';
import type { TypeRegistry } from '../../registry/type-registry';
import { VexaError } from '../../util/vexa-error';
import type { QueuedAppend } from '../storage-backend';

interface PendingBatch {
  readonly frames: readonly Frame[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Batches queued for appending while the appends before them were still
 * running. Each is encoded when it is queued, behind the ones before it, so
 * a batch that cannot be encoded is refused before anything changes; they go
 * to the file in one write, and each caller hears back in queue order, so the
 * keystore's change sets are committed or cancelled in the order they began.
 */
export class AppendGroup {
  private readonly _batches: PendingBatch[] = [];
  private readonly _writer: BinaryWriterImpl;

  constructor(
    registry: TypeRegistry,
    private readonly _maxFrameBytes = MAX_FRAME_BYTES,
  ) {
    this._writer = new BinaryWriterImpl(registry);
  }

  /**
   * Encodes the batch and sets each frame's length. When a frame cannot be
   * encoded, or is too long to be loaded again, raises the error with the group
   * as it was before.
   */
  add(frames: readonly Frame[]): QueuedAppend {
    const start = this._writer.length;
    try {
      for (const frame of frames) {
        frame.length = this._writer.writeFrame(frame);
        if (frame.length > this._maxFrameBytes) throw tooLarge(frame.length, this._maxFrameBytes);
      }
    } catch (error) {
      this._writer.truncate(start);
      throw error;
    }
    let batch!: PendingBatch;
    const written = new Promise<void>((resolve, reject) => {
      batch = { frames, resolve, reject };
    });
    this._batches.push(batch);
    return {
      written,
      // Only ever the last batch: it is withdrawn during the call that queued it.
      withdraw: () => {
        if (this._batches.at(-1) !== batch) return;
        this._batches.pop();
        this._writer.truncate(start);
      },
    };
  }

  /** The encoded batches, back to back. */
  get bytes(): Uint8Array {
    return this._writer.toBytes();
  }

  /**
   * Gives the frames their offsets from `appendOffset` on and settles every
   * batch in queue order; returns the offset after the last frame.
   */
  settleWritten(appendOffset: number): number {
    let offset = appendOffset;
    for (const batch of this._batches) {
      for (const frame of batch.frames) {
        frame.offset = offset;
        offset += frame.length as number;
      }
    }
    for (const batch of this._batches) batch.resolve();
    return offset;
  }

  /** Fails every batch with the write's error (offsets unchanged), in queue order. */
  settleFailed(error: unknown): void {
    for (const batch of this._batches) batch.reject(error);
  }
}

function tooLarge(length: number, max: number): VexaError {
  return new VexaError(
    'invalid-value',
    `An entry of ${length} bytes is too large to store: an entry may take at most ${max} bytes.`,
  );
}
