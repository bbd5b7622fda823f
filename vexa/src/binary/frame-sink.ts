import type { Frame } from './frame';

/** Whatever takes the frames of a box file in file order: the box's keystore, or a test double. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
  /**
   * Takes all good frames of a box file at once, in file order, with
   * notification off; the outcome is that of inserting them one by one. A sink
   * that has it gets the frames this way; others get them one at a time.
   */
  load?(frames: Frame[]): void;
}
