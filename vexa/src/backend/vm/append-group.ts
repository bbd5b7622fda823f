import { BinaryWriterImpl } from '../../binary/binary-writer-impl';
import type { Frame } from '../../binary/frame';
import type { TypeRegistry } from '../../registry/type-registry';

interface PendingBatch {
  readonly frames: readonly Frame[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
  /** Why this batch failed: its encoder's error, or the write's. */
  failure?: { readonly error: unknown };
}

/**
 * Batches queued for appending while the appends before them were still
 * running. They go to the file in one write, in the order they were queued,
 * and each caller hears back in that same order, so the keystore's change sets
 * are committed or cancelled in the order they began.
 */
export class AppendGroup {
  private readonly _batches: PendingBatch[] = [];

  /** Queues a batch; the promise settles once the group has been written. */
  add(frames: readonly Frame[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this._batches.push({ frames, resolve, reject });
    });
  }

  /**
   * Encodes every batch back to back and sets each frame's length. A batch
   * that fails to encode is left out (it fails with its own error at
   * `settle`); the others still go in.
   */
  encode(registry: TypeRegistry): Uint8Array {
    const segments: Uint8Array[] = [];
    let writer = new BinaryWriterImpl(registry);
    let encodedBytes = 0;
    for (const batch of this._batches) {
      try {
        let batchBytes = 0;
        for (const frame of batch.frames) {
          const length = writer.writeFrame(frame);
          frame.length = length;
          batchBytes += length;
        }
        encodedBytes += batchBytes;
      } catch (error) {
        // The writer now ends in a partial frame: keep its whole batches, go on in a fresh one.
        batch.failure = { error };
        segments.push(writer.toBytes().subarray(0, encodedBytes));
        writer = new BinaryWriterImpl(registry);
        encodedBytes = 0;
      }
    }
    segments.push(writer.toBytes());
    return segments.length === 1 ? (segments[0] as Uint8Array) : concat(segments);
  }

  /**
   * Gives the encoded frames their offsets from `appendOffset` on and settles
   * every batch in queue order; returns the offset after the last frame.
   */
  settleWritten(appendOffset: number): number {
    let offset = appendOffset;
    for (const batch of this._batches) {
      if (batch.failure) continue;
      for (const frame of batch.frames) {
        frame.offset = offset;
        offset += frame.length as number;
      }
    }
    this._settle();
    return offset;
  }

  /** Fails every encoded batch with the write's error (offsets unchanged), in queue order. */
  settleFailed(error: unknown): void {
    for (const batch of this._batches) batch.failure ??= { error };
    this._settle();
  }

  private _settle(): void {
    for (const batch of this._batches) {
      if (batch.failure) batch.reject(batch.failure.error);
      else batch.resolve();
    }
  }
}

function concat(segments: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const segment of segments) total += segment.length;
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const segment of segments) {
    bytes.set(segment, at);
    at += segment.length;
  }
  return bytes;
}
