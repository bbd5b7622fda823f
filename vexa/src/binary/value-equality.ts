import { TypedList } from './typed-list';

/**
 * Structural equality of box values: primitives by SameValueZero, byte lists,
 * typed arrays, arrays and maps element by element (maps in iteration order),
 * and records through their own `equals` method when they have one, otherwise
 * by identity.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b || (Number.isNaN(a) && Number.isNaN(b))) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || ArrayBuffer.isView(a)) return sequenceEquals(a, b);
  if (a instanceof Map) return b instanceof Map && mapEquals(a, b);
  const equals = (a as { equals?: unknown }).equals;
  return typeof equals === 'function' && equals.call(a, b) === true;
}

function sequenceEquals(a: object, b: object): boolean {
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof TypedList && a.elementType !== (b as TypedList<never>).elementType) return false;
  const left = a as ArrayLike<unknown>;
  const right = b as ArrayLike<unknown>;
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i++) {
    if (!valueEquals(left[i], right[i])) return false;
  }
  return true;
}

function mapEquals(a: Map<unknown, unknown>, b: Map<unknown, unknown>): boolean {
  if (a.size !== b.size) return false;
  const right = b.entries();
  for (const [key, value] of a) {
    const other = right.next().value;
    if (!other || !valueEquals(key, other[0]) || !valueEquals(value, other[1])) return false;
  }
  return true;
}
