import { DateTime, DateTimeWithoutTZ } from '../src/adapters/date-time';
import type { BinaryReaderImpl } from '../src/binary/binary-reader-impl';
import type { Key } from '../src/binary/key';
import { TypeId } from '../src/binary/type-id';
import { decodeUtf8, isAscii } from '../src/binary/utf8';
import type { TypeAdapter } from '../src/registry/type-adapter';
import type { TypeRegistry } from '../src/registry/type-registry';
import { VexaError } from '../src/util/vexa-error';

/**
 * A stored value as JSON. JSON's own types carry what they can hold exactly: null, booleans,
 * texts, lists, integers and doubles that are not whole numbers. Everything else is an object
 * with one member whose name says the type ("$double", "$bigint", "$map", ...), or, for a
 * registered record, `{ "typeId": N, "bytes": "<base64>" }`.
 */
export type DumpJson = null | boolean | number | string | DumpJson[] | { [tag: string]: DumpJson };

/** Stored type ids from here on belong to the app's registered records (own id + 32). */
const FIRST_RECORD_TYPE_ID = 32;

/**
 * A record inside a list or map: without its adapter its length is unknown, so the value
 * around it cannot be read on. Not damage: the box's own adapters read it.
 */
export class NestedRecordError extends Error {
  constructor(readonly typeId: number) {
    super(`A record of type id ${typeId} inside a list or map cannot be read without its adapter.`);
  }
}

/**
 * Reads stored values the way the box's reader does, with the built-in adapters, but without
 * the app's: a record is kept as its bytes. `check` only makes sure that a value would load
 * (type ids, lengths, texts, numbers) and builds nothing, which keeps `verify` fast; `read`
 * gives it as dump JSON.
 */
export class StoredValueReader {
  constructor(
    private readonly _reader: BinaryReaderImpl,
    private readonly _bytes: Uint8Array,
    private readonly _registry: TypeRegistry,
  ) {}

  /**
   * Checks the value from the reader's position. `recordEnd` is where a record at this place
   * ends: the end of its frame's value, or -1 inside a list or map.
   */
  check(recordEnd: number): void {
    const reader = this._reader;
    const typeId = reader.readByte();
    switch (typeId) {
      case TypeId.null:
        return;
      case TypeId.int:
        reader.readInt();
        return;
      case TypeId.double:
        reader.skip(8);
        return;
      case TypeId.bool:
        reader.skip(1);
        return;
      case TypeId.string:
        this._checkText();
        return;
      case TypeId.byteList:
        reader.skip(reader.readUint32());
        return;
      case TypeId.intList: {
        const count = this._count(8);
        for (let i = 0; i < count; i++) reader.readInt();
        return;
      }
      case TypeId.doubleList:
        reader.skip(this._count(8) * 8);
        return;
      case TypeId.boolList:
        reader.skip(this._count(1));
        return;
      case TypeId.stringList: {
        const count = this._count(4);
        for (let i = 0; i < count; i++) this._checkText();
        return;
      }
      case TypeId.list: {
        const count = this._count(1);
        for (let i = 0; i < count; i++) this.check(-1);
        return;
      }
      case TypeId.map: {
        const count = this._count(2);
        for (let i = 0; i < count; i++) {
          this.check(-1);
          this.check(-1);
        }
        return;
      }
      case TypeId.vexaList:
        this._objectList();
        return;
    }
    if (typeId >= FIRST_RECORD_TYPE_ID) this._recordBytes(typeId, recordEnd);
    else this._adapterFor(typeId).read(reader);
  }

  /** The value from the reader's position as dump JSON; `recordEnd` as for `check`. */
  read(recordEnd: number): DumpJson {
    const reader = this._reader;
    const typeId = reader.readByte();
    switch (typeId) {
      case TypeId.null:
        return null;
      case TypeId.int:
        return reader.readInt();
      case TypeId.double:
        return taggedDouble(reader.readDouble());
      case TypeId.bool:
        return reader.readBool();
      case TypeId.string:
        return reader.readString();
      case TypeId.byteList:
        return { $bytes: base64(reader.readByteList()) };
      case TypeId.intList:
        return { $intList: [...reader.readIntList()] };
      case TypeId.doubleList:
        return { $doubleList: reader.readDoubleList().map(doubleItem) };
      case TypeId.boolList:
        return { $boolList: [...reader.readBoolList()] };
      case TypeId.stringList:
        return { $stringList: [...reader.readStringList()] };
      case TypeId.list:
        return this._items(1, () => this.read(-1));
      case TypeId.map:
        return { $map: this._items(2, () => [this.read(-1), this.read(-1)]) };
      case TypeId.vexaList:
        return { $objectList: this._objectList() };
    }
    if (typeId >= FIRST_RECORD_TYPE_ID) {
      const bytes = this._recordBytes(typeId, recordEnd);
      return { typeId: typeId - FIRST_RECORD_TYPE_ID, bytes: base64(bytes) };
    }
    return taggedBuiltIn(this._adapterFor(typeId).read(reader));
  }

  /** A record's bytes: the rest of its frame, which only the app's adapter can read further. */
  private _recordBytes(typeId: number, recordEnd: number): Uint8Array {
    if (recordEnd === -1) throw new NestedRecordError(typeId);
    const start = this._reader.usedBytes;
    this._reader.skip(recordEnd - start);
    return this._bytes.subarray(start, recordEnd);
  }

  /** The built-in adapter of a type id below the records' (date-times, big integers). */
  private _adapterFor(typeId: number): TypeAdapter<unknown> {
    const resolved = this._registry.findAdapterForTypeId(typeId);
    if (resolved === undefined) throw new VexaError('unknown-type', `unknown type id ${typeId}`);
    return resolved.adapter;
  }

  /** A text with its 4-byte count, checked as the reader would decode it. */
  private _checkText(): void {
    const reader = this._reader;
    const count = reader.readUint32();
    const start = reader.usedBytes;
    reader.skip(count);
    if (!isAscii(this._bytes, start, start + count)) decodeUtf8(this._bytes, start, start + count);
  }

  /** A count of items that take at least `minBytes` each, refused when they cannot fit. */
  private _count(minBytes: number): number {
    const count = this._reader.readUint32();
    if (count * minBytes > this._reader.availableBytes) {
      throw new RangeError('Not enough bytes available.');
    }
    return count;
  }

  private _items(minBytes: number, item: () => DumpJson): DumpJson[] {
    const count = this._count(minBytes);
    const items: DumpJson[] = [];
    for (let i = 0; i < count; i++) items.push(item());
    return items;
  }

  /** An object list: the count of keys, the box name (one byte a character), the keys. */
  private _objectList(): { box: string; keys: Key[] } {
    const reader = this._reader;
    const count = reader.readUint32();
    const nameLength = reader.readByte();
    const nameStart = reader.usedBytes;
    reader.skip(nameLength);
    const keys: Key[] = [];
    for (let i = 0; i < count; i++) keys.push(reader.readKey());
    const box = String.fromCharCode(...this._bytes.subarray(nameStart, nameStart + nameLength));
    return { box, keys };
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

function taggedBuiltIn(value: unknown): DumpJson {
  if (typeof value === 'bigint') return { $bigint: value.toString() };
  if (value instanceof DateTimeWithoutTZ) return { $dateTimeWithoutTZ: isoInstant(value) };
  if (value instanceof DateTime) {
    return value.isUtc
      ? { $dateTimeUtc: isoInstant(value) }
      : { $dateTimeLocal: isoInstant(value) };
  }
  throw new VexaError('unknown-type', `no dump form for ${String(value)}`);
}

/** The instant in UTC, exact to the millisecond whatever the time zone of the machine. */
function isoInstant(value: DateTime): string {
  return value.toDate().toISOString();
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}
