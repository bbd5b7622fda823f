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

/** Whether `value` may be handed out as a value of `type`; none (null, undefined) always may. */
export function isValueOfType(value: unknown, type: TypeToken): boolean {
  if (value === null || value === undefined || type === VexaAny || type === Object) return true;
  const primitive = primitiveTypes.get(type);
  if (primitive !== undefined) return typeof value === primitive;
  return value instanceof (type as abstract new (...args: never[]) => unknown);
}
