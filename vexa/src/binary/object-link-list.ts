import { VexaError } from '../util/vexa-error';
import type { Key } from './key';

/**
 * How the value encoding meets object lists without depending on the
 * object-list module: a list is recognised by its brand, written from its box
 * name and the keys of its resolved elements, and read back through the
 * factory that the object-list module registers when it is imported.
 */

/** Set to `true` on every object-link list. */
export const objectLinkListBrand: unique symbol = Symbol('vexa.objectLinkList');

export interface ObjectLinkList {
  readonly [objectLinkListBrand]: true;
  /** Name of the box whose objects the list holds. */
  readonly boxName: string;
  /** The resolved elements, in list order; each is written as its key. */
  readonly delegate: ArrayLike<{ readonly key: Key | null | undefined }>;
}

/** Makes an unresolved list from a stored box name and key list. */
export type UnresolvedObjectLinkListFactory = (boxName: string, keys: Key[]) => ObjectLinkList;

let factory: UnresolvedObjectLinkListFactory | undefined;

export function isObjectLinkList(value: unknown): value is ObjectLinkList {
  return (value as Partial<ObjectLinkList> | null)?.[objectLinkListBrand] === true;
}

export function registerObjectLinkListFactory(make: UnresolvedObjectLinkListFactory): void {
  factory = make;
}

export function createUnresolvedObjectLinkList(boxName: string, keys: Key[]): ObjectLinkList {
  if (factory === undefined) {
    throw new VexaError(
      'not-initialized',
      'Cannot read an object list: the object-list module is not loaded. Import it before opening a box that holds object lists.',
    );
  }
  return factory(boxName, keys);
}

/** Box names are stored one byte per character behind a one-byte length. */
export function checkStorableBoxName(boxName: string): void {
  let storable = boxName.length <= 255;
  for (let i = 0; storable && i < boxName.length; i++) storable = boxName.charCodeAt(i) < 256;
  if (!storable) {
    throw new VexaError(
      'invalid-name',
      `Cannot write an object list of box "${boxName}": its name must have at most 255 characters, each with a code below 256.`,
    );
  }
}
