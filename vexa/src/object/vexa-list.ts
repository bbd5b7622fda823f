import type { BoxBase } from '../box/box-base';
import type { DelegatingListViewMixin } from '../util/delegating-list-view';
import type { VexaObject } from './vexa-object';

/**
 * A list of stored objects that all live in one box. It is stored as the
 * box's name and the keys of its elements and turns back into objects on first
 * use; an element released from its box (overwritten or deleted) drops out of
 * the list at the next use.
 */
export interface VexaList<E extends VexaObject> extends DelegatingListViewMixin<E> {
  /** Name of the box whose objects the list holds. */
  readonly boxName: string;
  /** That box; raises when it is not open. */
  readonly box: BoxBase<unknown>;
  /** Reading gives the count; setting it to less than the count drops the elements from there on. */
  length: number;
  /** Appends `element`, which must be in this list's box. */
  add(element: E): void;
  /** Replaces the element at `index` by `element`, which must be in this list's box. */
  set(index: number, element: E): void;
  /** Removes the first occurrence of `element`; whether there was one. */
  remove(element: E): boolean;
  /** Removes and returns the last element; raises when the list is empty. */
  removeLast(): E;
  /** Copies `source` (after `skipCount` of its elements) into the places `start` up to `end`. */
  setRange(start: number, end: number, source: Iterable<E>, skipCount?: number): void;
}
