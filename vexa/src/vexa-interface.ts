import type { Box } from './box/box-base';
import type { BoxProblemListener } from './box/box-problem';
import type { Subscription } from './box/change-notifier';
import type { FileSystem } from './io/file-system';
import type { TypeAdapter, TypeToken } from './registry/type-adapter';

export interface VexaInitOptions {
  /** The file system the boxes' files live on; the platform's own when absent. Tests pass a fault-injecting one. */
  fileSystem?: FileSystem;
}

/**
 * The store manager as its users see it: it opens boxes by name (lower-cased,
 * at most one open box per name, concurrent opens of a name sharing one open),
 * hands them out with a check of their value type, closes them, and keeps the
 * record adapters.
 */
export interface VexaInterface {
  /** Sets the directory of the box files. Nothing is checked or created until a box opens. */
  init(directory: string, options?: VexaInitOptions): void;
  /**
   * The open box of `name`, opening it (lock taken, every frame loaded) when
   * needed. Without `type` the box takes any value. Fails when the box is
   * already open with another value type.
   */
  openBox<E = unknown>(name: string, type?: TypeToken<E>): Promise<Box<E>>;
  /** The open box of `name`, whose value type must be `type` (any value when absent). */
  box<E = unknown>(name: string, type?: TypeToken<E>): Box<E>;
  isBoxOpen(name: string): boolean;
  /**
   * Closes the box of `name` whatever its value type, once an open under way
   * has ended; completes at once when it is not open.
   */
  closeBox(name: string): Promise<void>;
  /**
   * Hears of each problem a box meets that no call could report: damage cut off as it
   * opened (`damaged`, with the report), a compaction that failed after the write that
   * asked for it had succeeded (`compaction-failed`). Listen before opening boxes.
   */
  onProblem(listener: BoxProblemListener): Subscription;
  /** Registers the adapter of a record type under its own type id (0 to 223). */
  registerAdapter<T>(adapter: TypeAdapter<T>, type: TypeToken<T>): void;
}
