import type { Frame } from '../binary/frame';
import type { Key } from '../binary/key';

/** The change set of one written batch, kept until its append has succeeded or failed. */
export class KeyTransaction {
  /** The key of every non-deletion frame of the batch, in batch order, repeats included. */
  readonly addedKeys: Key[] = [];
  /** For every key whose entry the batch overwrote or removed: the frame it must restore. */
  readonly replacedFrames = new Map<Key, Frame>();
}
