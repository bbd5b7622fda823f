import type { Frame } from '../binary/frame';
import type { Key } from '../binary/key';

/** The change set of one written batch, kept until its append has succeeded or failed. */
export class KeyTransaction {
  /**
   * For every key whose entry the batch overwrote or removed: the frame it must restore.
   * Made at the first such key: most batches only add.
   */
  replacedFrames: Map<Key, Frame> | undefined;

  /** `frames` is the batch itself, which nobody changes once written. */
  constructor(readonly frames: readonly Frame[]) {}

  /** The key of every non-deletion frame of the batch, in batch order, repeats included. */
  *addedKeys(): Generator<Key> {
    for (const frame of this.frames) if (!frame.deleted) yield frame.key;
  }

  /** Whether the batch wrote a value (not a removal) under `key`. */
  added(key: Key): boolean {
    return this.frames.some((frame) => !frame.deleted && frame.key === key);
  }

  /** The keys this set has written, each at least once. */
  *keys(): Generator<Key> {
    yield* this.addedKeys();
    if (this.replacedFrames !== undefined) yield* this.replacedFrames.keys();
  }

  replace(key: Key, frame: Frame): void {
    if (this.replacedFrames === undefined) this.replacedFrames = new Map();
    this.replacedFrames.set(key, frame);
  }
}
