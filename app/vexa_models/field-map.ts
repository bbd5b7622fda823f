// The field-map record layout shared by the app's records: a field count byte, then per field its
// index byte and its value in the value encoding. Readers keep the last value of a repeated index
// and ignore indices they do not know; a field missing from the map is absent.
import type { BinaryReader, BinaryWriter } from 'vexa';

/** Reads a field map into a table from field index to value. */
export function readFieldMap(reader: BinaryReader): Map<number, unknown> {
  const fields = new Map<number, unknown>();
  readFields(reader, (index, value) => fields.set(index, value));
  return fields;
}

/** Reads a field map, giving each field to `take` in the stored order (a repeat comes later). */
export function readFields(
  reader: BinaryReader,
  take: (index: number, value: unknown) => void,
): void {
  const count = reader.readByte();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    take(index, reader.read());
  }
}

/**
 * Writes `fields` as a field map, the value at position i under index i, in increasing order.
 * Absent values (undefined) are written as null, so every field is written exactly once.
 */
export function writeFieldMap(writer: BinaryWriter, fields: readonly unknown[]): void {
  writeFieldEntries(
    writer,
    fields.map((value, index) => [index, value ?? null]),
  );
}

/** Writes the given fields only, each under its own index, in the order given. */
export function writeFieldEntries(
  writer: BinaryWriter,
  entries: readonly (readonly [index: number, value: unknown])[],
): void {
  writer.writeByte(entries.length);
  for (const [index, value] of entries) {
    writer.writeByte(index);
    writer.write(value);
  }
}

/** The type error for a stored field of the wrong kind. Names the kind only, never the value. */
export function fieldTypeError(
  record: string,
  index: number,
  expected: string,
  value: unknown,
): TypeError {
  return new TypeError(
    `${record} field ${index} must be ${expected}, but the stored value is ${describeKind(value)}.`,
  );
}

function describeKind(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'a byte list';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'record'}`;
  return `a ${typeof value}`;
}
