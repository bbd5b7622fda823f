import type { Key } from '../binary/key';
import type { TypeToken } from '../registry/type-adapter';
import type { BoxEventStream } from './change-notifier';

/**
 * What every box offers. Operations that "raise" throw synchronously; every
 * write returns a promise and reports all of its failures through it, a closed
 * box ("Box has already been closed.") included. A write applies its batch to
 * the keystore during the call, so reads and listeners see it before the
 * append has finished.
 */
export interface BoxBase<E> {
  /** The box's name, lower-case; also the base name of its files. */
  readonly name: string;
  /** False once `close` has begun. */
  readonly isOpen: boolean;
  /** The record type the box hands out (or the any-value token). */
  readonly valueType: TypeToken;
  /** Raises "Box has already been closed." when the box is closed. */
  checkOpen(): void;
  /** Every change event of the box. Raises when closed. */
  watch(): BoxEventStream;

  put(key: Key, value: E): Promise<void>;
  /** One batch, one file append; entries in the map's order. */
  putAll(entries: ReadonlyMap<Key, E>): Promise<void>;
  /** Stores `value` under the next automatic integer key and completes with that key. */
  add(value: E): Promise<number>;
  /** Removing an absent key writes nothing and publishes nothing. */
  delete(key: Key): Promise<void>;
  deleteAll(keys: Iterable<Key>): Promise<void>;
  /** Rewrites the box file with its live frames only. */
  compact(): Promise<void>;
  /** Completes once the appends already queued have finished and the files are released; again at once. */
  close(): Promise<void>;
}

/** A box whose values are all in memory, so reads are answered at once. */
export interface Box<E> extends BoxBase<E> {
  /** The value under `key`, or undefined. Raises when closed, or when the value is not of the box's type. */
  get(key: Key): E | undefined;
  /** All values in key order, as a live view. Raises when closed. */
  readonly values: Iterable<E>;
}
