import type { Frame } from './frame';
import type { LoadedEntries } from './loaded-entries';

/** Whatever takes the frames of a box file in file order: the box's keystore, or a test double. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
  /**
   * Takes all good frames of a box file at once, in file order, with
   * notification off; the outcome is that of inserting them one by one. A sink
   * that has it gets the frames this way, as columns; others get them one at a time.
   */
  loadEntries?(entries: LoadedEntries): void;
}
