/** The type-id byte that introduces each built-in kind of stored value. */
export const TypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  vexaList: 12,
} as const;

/** The key-type byte of a frame key or an object-list entry. */
export const KeyType = {
  int: 0,
  string: 1,
} as const;
