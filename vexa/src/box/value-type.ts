import type { TypeToken } from '../registry/type-adapter';

/**
 * The value type of a box that takes any value: `openBox(name)` without a type
 * opens the box with it, and `get` checks nothing.
 */
export abstract class VexaAny {}

// Primitive values are not instances of their wrapper constructors, so these tokens test `typeof`.
const primitiveTypes = new Map<unknown, string>([
  [String, 'string'],
  [Number, 'number'],
  [Boolean, 'boolean'],
  [BigInt, 'bigint'],
]);

/**
 * A test of whether a value may be handed out as a value of `type`; none
 * (null, undefined) always may. Made once per box, so that reads pay for no lookup.
 */
export function valueTypeCheck(type: TypeToken): (value: unknown) => boolean {
  if (type === VexaAny || type === Object) return () => true;
  const primitive = primitiveTypes.get(type);
  if (primitive !== undefined) {
    return (value) => value === null || value === undefined || typeof value === primitive;
  }
  const recordType = type as abstract new (...args: never[]) => unknown;
  return (value) => value === null || value === undefined || value instanceof recordType;
}
