import type { Key } from '../binary/key';
import type { BoxBase } from '../box/box-base';

/** An object list as the stored objects it holds see it. */
export interface VexaListHolder {
  /** Whether the list has turned its stored keys into objects yet. */
  readonly isResolved: boolean;
  /** Tells the list that one of its elements was released, so it drops it at its next use. */
  markInvalidated(): void;
}

/** The engine-only operations on a stored object; the keystore and object lists call them, applications do not. */
export interface VexaObjectInternal {
  /**
   * Binds the object to `key` in `box`. Raises a `VexaError` when it is already
   * bound to another box or to another key; binding it again to the same key
   * and box changes nothing.
   */
  init(key: Key, box: BoxBase<unknown>): void;
  /** Releases the object: no box, no key, and every resolved list holding it is told to drop it. */
  dispose(): void;
  /** Counts one more place of `list` holding this object. Raises when the object is not in a box. */
  linkVexaList(list: VexaListHolder): void;
  /** Counts one place fewer; the list is forgotten when no place is left. */
  unlinkVexaList(list: VexaListHolder): void;
  isInVexaList(list: VexaListHolder): boolean;
}

/** The engine-only side of a stored object, which its public type leaves out. */
export function internalOf(object: object): VexaObjectInternal {
  return object as VexaObjectInternal;
}
