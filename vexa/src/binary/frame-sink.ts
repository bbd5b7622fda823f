import type { Frame } from './frame';

/** Whatever takes the frames of a box file in file order: the box's keystore, or a test double. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
}
