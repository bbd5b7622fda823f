/** The element types a list can declare; each has its own compact encoding. */
export type ListElementType = 'int' | 'double' | 'bool' | 'string';

const ELEMENT_TYPES: readonly unknown[] = ['int', 'double', 'bool', 'string'];

interface ElementTypes {
  int: number;
  double: number;
  bool: boolean;
  string: string;
}

/**
 * An array that declares its element type, so that it is stored as a list of
 * that type (type ids 6 to 9) and comes back as one. A plain `Array` declares
 * nothing and is stored as a list of any values. Derived arrays (`map`,
 * `filter`, `slice`) are plain arrays.
 */
export class TypedList<T extends ElementTypes[ListElementType]> extends Array<T> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  readonly #elementType: ListElementType;

  /** Prefer `TypedList.create`; the inherited `Array.from` and `Array.of` cannot name an element type. */
  constructor(elementType: ListElementType) {
    super();
    if (!ELEMENT_TYPES.includes(elementType)) {
      throw new TypeError('A TypedList needs an element type: make it with TypedList.create.');
    }
    this.#elementType = elementType;
  }

  static create<K extends ListElementType>(
    elementType: K,
    values: Iterable<ElementTypes[K]> = [],
  ): TypedList<ElementTypes[K]> {
    const list = new TypedList<ElementTypes[K]>(elementType);
    for (const value of values) list.push(value);
    return list;
  }

  get elementType(): ListElementType {
    return this.#elementType;
  }
}

/** Whether every element has the declared type's JavaScript type (integers for 'int'). */
export function elementMatches(elementType: ListElementType, element: unknown): boolean {
  switch (elementType) {
    case 'int':
      return Number.isInteger(element);
    case 'double':
      return typeof element === 'number';
    case 'bool':
      return typeof element === 'boolean';
    case 'string':
      return typeof element === 'string';
  }
}
