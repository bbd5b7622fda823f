/**
 * Marks a number to be stored as a double (type id 2) even when its value is
 * integral: a plain `3` is stored as an integer, `new Double(3)` as a double.
 * Reading a stored double gives a plain `number`.
 */
export class Double {
  constructor(readonly value: number) {}

  equals(other: unknown): boolean {
    return other instanceof Double && Object.is(other.value, this.value);
  }

  toString(): string {
    return String(this.value);
  }
}
