import { DateTime, DateTimeWithoutTZ, Double, TypedList, VexaError } from '../index';
import { VexaListImpl } from '../tools';
import { EncodedValue, KeptRecord } from './box-file-entries';

/**
 * A stored value as JSON. JSON's own types carry what they can hold exactly: null, booleans,
 * texts, lists, integers and doubles that are not whole numbers. Everything else is an object
 * with one member whose name says the type ("$double", "$bigint", "$map", ...), or, for a
 * registered record, `{ "typeId": N, "bytes": "<base64>" }`.
 */
export type DumpJson = null | boolean | number | string | DumpJson[] | { [tag: string]: DumpJson };

/** A value as the box file's entries give it (see `BoxFileEntry.value`), as dump JSON. */
export function dumpJson(value: unknown): DumpJson {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return { $bigint: value.toString() };
  if (value instanceof Double) return taggedDouble(value.value);
  if (value instanceof Uint8Array) return { $bytes: base64(value) };
  if (value instanceof TypedList) return typedList(value);
  if (Array.isArray(value)) return value.map(dumpJson);
  if (value instanceof Map) return { $map: [...value].map(([k, v]) => [dumpJson(k), dumpJson(v)]) };
  if (value instanceof VexaListImpl) {
    return { $objectList: { box: value.boxName, keys: [...value.elementKeys] } };
  }
  if (value instanceof KeptRecord) return { typeId: value.typeId, bytes: base64(value.bytes) };
  if (value instanceof EncodedValue) return { $encoded: base64(value.bytes) };
  if (value instanceof DateTimeWithoutTZ) return { $dateTimeWithoutTZ: isoInstant(value) };
  if (value instanceof DateTime) {
    return value.isUtc
      ? { $dateTimeUtc: isoInstant(value) }
      : { $dateTimeLocal: isoInstant(value) };
  }
  throw new VexaError('unknown-type', `no dump form for ${String(value)}`);
}

function typedList(list: TypedList<number | boolean | string>): DumpJson {
  switch (list.elementType) {
    case 'int':
      return { $intList: [...(list as TypedList<number>)] };
    case 'double':
      return { $doubleList: Array.from(list as TypedList<number>, doubleItem) };
    case 'bool':
      return { $boolList: [...(list as TypedList<boolean>)] };
    case 'string':
      return { $stringList: [...(list as TypedList<string>)] };
  }
}

/** Whole doubles, -0 and the non-finite ones would read back as something else without a tag. */
function taggedDouble(value: number): DumpJson {
  return Number.isInteger(value) || !Number.isFinite(value)
    ? { $double: doubleItem(value) }
    : value;
}

/** A double as JSON can hold it: non-finite values and -0 as their names. */
function doubleItem(value: number): number | string {
  if (Object.is(value, -0)) return '-0';
  return Number.isFinite(value) ? value : String(value);
}

/** The instant in UTC, exact to the millisecond whatever the time zone of the machine. */
function isoInstant(value: DateTime): string {
  return value.toDate().toISOString();
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}
