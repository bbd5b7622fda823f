import type { Key } from '../binary/key';
import {
  type ObjectLinkList,
  objectLinkListBrand,
  registerObjectLinkListFactory,
} from '../binary/object-link-list';
import type { BoxBaseImpl } from '../box/box-base-impl';
import { DelegatingListViewMixin } from '../util/delegating-list-view';
import { VexaError } from '../util/vexa-error';
import type { VexaImpl } from '../vexa-impl';
import { Vexa } from '../vexa-impl';
import type { VexaList } from './vexa-list';
import { isVexaObject, type VexaObject } from './vexa-object';
import { internalOf, type VexaListHolder } from './vexa-object-internal';

/** The lookup an object list needs: the open box of a name, of whatever value type. */
export type BoxLookup = Pick<VexaImpl, 'getBoxWithoutCheckInternal'>;

/**
 * An object list, made unresolved (a box name and stored keys) and resolved on
 * first use by looking the keys up in that box. Every element counts this list
 * among its holders, once per place, so that releasing an element marks the
 * list invalidated and the next use drops it.
 */
export class VexaListImpl<E extends VexaObject>
  extends DelegatingListViewMixin<E>
  implements VexaList<E>, ObjectLinkList, VexaListHolder
{
  readonly [objectLinkListBrand] = true as const;
  private _keys: Key[] | undefined;
  private _delegate: E[] | undefined;
  private _box: BoxBaseImpl<unknown> | undefined;
  /** Some element has been released since the elements were last cleaned. */
  private _invalidated = false;

  constructor(
    readonly boxName: string,
    keys: Key[],
    private readonly manager: BoxLookup = Vexa,
  ) {
    super();
    this._keys = keys;
  }

  /** A resolved list of `elements`, all of which must be in `box`. */
  static of<E extends VexaObject>(
    box: BoxBaseImpl<unknown>,
    elements: Iterable<E> = [],
  ): VexaListImpl<E> {
    const list = new VexaListImpl<E>(box.name, []);
    list._box = box;
    for (const element of elements) list.add(element);
    return list;
  }

  get box(): BoxBaseImpl<unknown> {
    if (this._box === undefined) {
      const box = this.manager.getBoxWithoutCheckInternal(this.boxName);
      if (box === undefined) {
        throw new VexaError(
          'not-open',
          `To use this list, you have to open the box "${this.boxName}" first.`,
        );
      }
      this._box = box;
    }
    return this._box;
  }

  /** The elements, resolved on first use and cleaned of released ones after an invalidation. */
  get delegate(): E[] {
    if (this._invalidated) {
      this._delegate = (this._delegate ?? []).filter((element) =>
        internalOf(element).isInVexaList(this),
      );
      this._invalidated = false;
    } else if (this._delegate === undefined) {
      this._delegate = this._resolve(this._keys ?? []);
      this._keys = undefined;
    }
    return this._delegate;
  }

  get isResolved(): boolean {
    return this._delegate !== undefined;
  }

  /** The elements' keys; those stored, without looking them up, while the list is unresolved. */
  get elementKeys(): readonly Key[] {
    return this._keys ?? this.delegate.map((element) => element.key as Key);
  }

  markInvalidated(): void {
    this._invalidated = true;
  }

  override get length(): number {
    return this.delegate.length;
  }

  override set length(length: number) {
    const elements = this.delegate;
    if (!Number.isInteger(length) || length < 0 || length > elements.length) {
      throw new RangeError(`Length ${length} is not within 0 to ${elements.length}.`);
    }
    for (let i = length; i < elements.length; i++)
      internalOf(elements[i] as E).unlinkVexaList(this);
    elements.length = length;
  }

  add(element: E): void {
    this._checkElementIsValid(element);
    internalOf(element).linkVexaList(this);
    this.delegate.push(element);
  }

  set(index: number, element: E): void {
    const elements = this.delegate;
    const old = this.at(index);
    this._checkElementIsValid(element);
    internalOf(element).linkVexaList(this);
    elements[index] = element;
    internalOf(old).unlinkVexaList(this);
  }

  remove(element: E): boolean {
    const elements = this.delegate;
    const index = elements.indexOf(element);
    if (index < 0) return false;
    for (let i = index; i < elements.length - 1; i++) this.set(i, elements[i + 1] as E);
    this.length = elements.length - 1;
    return true;
  }

  removeLast(): E {
    const last = this.last;
    this.length = this.delegate.length - 1;
    return last;
  }

  setRange(start: number, end: number, source: Iterable<E>, skipCount = 0): void {
    const elements = this.delegate;
    if (!(0 <= start && start <= end && end <= elements.length)) {
      throw new RangeError(`Range ${start} to ${end} is not within 0 to ${elements.length}.`);
    }
    const count = end - start;
    const from = [...source].slice(skipCount, skipCount + count);
    if (from.length < count) throw new RangeError('Not enough elements in the source.');
    // The copy taken above makes overlapping ranges of this very list safe in either direction.
    for (let i = count - 1; i >= 0; i--) this.set(start + i, from[i] as E);
  }

  private _resolve(keys: Key[]): E[] {
    const elements: E[] = [];
    for (const key of keys) {
      const box = this.box;
      if (!box.isOpen) throw new VexaError('closed', 'Box has already been closed.');
      const element = box.keystore.valueOf(key);
      // Only stored objects can be elements; a key whose entry is gone or holds something else is passed over.
      if (!isVexaObject(element)) continue;
      element.linkVexaList(this);
      elements.push(element as unknown as E);
    }
    return elements;
  }

  private _checkElementIsValid(element: E): void {
    if (element.box !== this.box) {
      throw new VexaError('binding', `VexaObjects needs to be in the box "${this.boxName}".`);
    }
  }
}

registerObjectLinkListFactory((boxName, keys) => new VexaListImpl(boxName, keys));
