import type { Key } from '../binary/key';
import type { BoxBase } from '../box/box-base';
import { VexaError } from '../util/vexa-error';
import type { VexaListHolder, VexaObjectInternal } from './vexa-object-internal';

/** What the application sees of a stored object. */
export interface StoredObject {
  /** The box the object is stored in, or undefined while it is in none. */
  readonly box: BoxBase<unknown> | undefined;
  /** Its key in that box, or undefined while it is in no box. */
  readonly key: Key | undefined;
  /** Writes the object again under its key. Raises at the call when it is not in a box. */
  save(): Promise<void>;
  /** Removes the object's entry (which releases it). Raises at the call when it is not in a box. */
  delete(): Promise<void>;
}

const vexaObjectBrand = Symbol('VexaObject');

// biome-ignore lint/suspicious/noExplicitAny: a mixin must accept constructors of any signature
type Constructor<T = object> = new (...args: any[]) => T;

/**
 * Makes `Base` a stored object, for record types that already derive from
 * another class; the others extend `VexaObject`. An object is in at most one
 * box under one key: the keystore binds it when its entry is written or loaded
 * and releases it when the entry is overwritten by another value or removed.
 */
export function VexaObjectMixin<TBase extends Constructor>(
  Base: TBase,
): TBase & Constructor<StoredObject> {
  // The engine-only operations stay out of the type the application sees: the engine
  // reaches them through `isVexaObject`.
  return class VexaObjectBase extends Base implements StoredObject, VexaObjectInternal {
    // The box and the key are set together or not at all.
    #box: BoxBase<unknown> | undefined;
    #key: Key | undefined;
    // Every object list holding this object, with the number of places it holds it; made at the
    // first one, since most objects are in none (a box loads many).
    #lists: Map<VexaListHolder, number> | undefined;

    get [vexaObjectBrand](): true {
      return true;
    }

    get box(): BoxBase<unknown> | undefined {
      return this.#box;
    }

    get key(): Key | undefined {
      return this.#key;
    }

    save(): Promise<void> {
      const { box, key } = this._requireInitialized();
      return box.put(key, this);
    }

    delete(): Promise<void> {
      const { box, key } = this._requireInitialized();
      return box.delete(key);
    }

    init(key: Key, box: BoxBase<unknown>): void {
      if (this.#box !== undefined) {
        if (this.#box !== box) {
          throw new VexaError(
            'binding',
            'The same instance of an VexaObject cannot be stored in two different boxes.',
          );
        }
        if (this.#key !== key) {
          throw new VexaError(
            'binding',
            `The same instance of an VexaObject cannot be stored with two different keys ("${String(this.#key)}" and "${String(key)}").`,
          );
        }
      }
      this.#box = box;
      this.#key = key;
    }

    dispose(): void {
      for (const list of this.#lists?.keys() ?? []) {
        if (list.isResolved) list.markInvalidated();
      }
      this.#lists = undefined;
      this.#box = undefined;
      this.#key = undefined;
    }

    linkVexaList(list: VexaListHolder): void {
      this._requireInitialized();
      this.#lists ??= new Map();
      this.#lists.set(list, (this.#lists.get(list) ?? 0) + 1);
    }

    unlinkVexaList(list: VexaListHolder): void {
      const count = this.#lists?.get(list);
      // A list the object no longer counts (it was released meanwhile) has nothing to give back.
      if (count === undefined) return;
      if (count <= 1) this.#lists!.delete(list);
      else this.#lists!.set(list, count - 1);
    }

    isInVexaList(list: VexaListHolder): boolean {
      return this.#lists?.has(list) ?? false;
    }

    /** The object's binding; raises "This object is currently not in a box." when it has none. */
    _requireInitialized(): { box: BoxBase<unknown>; key: Key } {
      if (this.#box === undefined || this.#key === undefined) {
        throw new VexaError('binding', 'This object is currently not in a box.');
      }
      return { box: this.#box, key: this.#key };
    }
  };
}

/** The base of record types that are stored objects. */
export class VexaObject extends VexaObjectMixin(class {}) {}

/** Whether `value` is a stored object, made from `VexaObject` or through `VexaObjectMixin`. */
export function isVexaObject(value: unknown): value is StoredObject & VexaObjectInternal {
  return typeof value === 'object' && value !== null && vexaObjectBrand in value;
}
