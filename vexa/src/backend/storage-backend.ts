import type { Frame } from '../binary/frame';
import type { FrameSink } from '../binary/frame-sink';
import type { DamageReport } from '../box/box-problem';
import type { TypeRegistry } from '../registry/type-registry';
import type { KeptFrames } from './kept-frames';

/**
 * The file side of one open box: the only code that touches the box's files.
 * A box calls `initialize` once, then `queueFrames` (or `writeFrames`) for
 * every batch, `compact` when its compaction rule says so, and `close` last.
 */
export interface StorageBackend {
  /** The box file's path. */
  readonly path: string;
  readonly canCompact: boolean;
  /** The box file's length: where the next append goes. */
  readonly fileLength: number;
  /**
   * Takes the box's lock and loads every good frame of the box file into `keystore`, cutting
   * off a damaged tail; resolves with the report of damage that was more than a torn tail
   * (the file then copied whole before the cut), if any.
   */
  initialize(registry: TypeRegistry, keystore: FrameSink): Promise<DamageReport | undefined>;
  /**
   * Encodes a batch at once (each frame then carries its length) and queues
   * its append; `waiter` hears how it ended. Raises the encoder's error,
   * queuing nothing, when a frame cannot be encoded, so that a box can refuse
   * it before anything changes.
   */
  queueFrames(frames: readonly Frame[], waiter: AppendWaiter): void;
  /** Takes the batch just queued back out, during the call that queued it (nothing queued since). */
  withdrawLast(): void;
  /**
   * Appends a batch in order: `queueFrames`, with an encoding error reported
   * through the completion too. Completes once every frame is in the file and
   * synced, each then carrying its offset; a failure leaves the offsets alone.
   */
  writeFrames(frames: readonly Frame[]): Promise<void>;
  /**
   * Rewrites the box file with only the frames `keep` gives when the compaction's
   * turn comes, each given once (the keystore's `keptFrames`: the live ones in
   * key order and those a pending write may restore), in the order given where
   * the file can be read whole, then settles them with their new offsets (or
   * with none, after a failure). A failure leaves the box file as it was and in
   * use, and a later compaction may run.
   */
  compact(keep: () => KeptFrames): Promise<void>;
  /**
   * Closes every handle, releases the lock and deletes the lock file, whatever fails on the
   * way, then fails with the first error; waits for every task queued before it.
   */
  close(): Promise<void>;
}

/**
 * Hears, once, how the append of a queued batch ended. Batches are told in the order they
 * were queued.
 */
export interface AppendWaiter {
  /** The batch is in the file and synced; its frames carry their offsets. */
  written(): void;
  /** The write or the sync failed; the offsets are left alone. */
  failed(error: unknown): void;
}
