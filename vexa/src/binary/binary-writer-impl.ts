import { Crc32 } from '../crypto/crc32';
import type { TypeRegistry } from '../registry/type-registry';
import { ArgumentError, VexaError } from '../util/vexa-error';
import type { BinaryWriter } from './binary-writer';
import { Double } from './double-value';
import type { Frame } from './frame';
import {
  FRAME_CRC_BYTES,
  FRAME_LENGTH_BYTES,
  MAX_INTEGER_KEY,
  MAX_TEXT_KEY_BYTES,
  MAX_VALUE_DEPTH,
} from './frame-format';
import type { Key } from './key';
import { checkStorableBoxName, isObjectLinkList, type ObjectLinkList } from './object-link-list';
import { KeyType, TypeId } from './type-id';
import { elementMatches, TypedList } from './typed-list';
import { encodeUtf8Into } from './utf8';

const INITIAL_BUFFER_SIZE = 4096;

/**
 * Encodes keys, values and frames into one growing buffer, little-endian.
 * One writer collects a whole batch of frames; `toBytes` hands them on without
 * a copy. After a failed write the writer is partly filled: `truncate` it back
 * to where that write began, or drop it.
 */
export class BinaryWriterImpl implements BinaryWriter {
  private readonly _registry: TypeRegistry;
  private _buffer = new Uint8Array(INITIAL_BUFFER_SIZE);
  private _view = new DataView(this._buffer.buffer);
  private _offset = 0;
  /** How many lists, maps and records the value being written is inside. */
  private _depth = 0;

  constructor(registry: TypeRegistry) {
    this._registry = registry;
  }

  writeByte(value: number): void {
    this._reserveBytes(1);
    this._buffer[this._offset++] = value;
  }

  writeUint32(value: number): void {
    this._reserveBytes(4);
    this._view.setUint32(this._offset, value, true);
    this._offset += 4;
  }

  /** Integers are stored as the nearest binary64. */
  writeInt(value: number): void {
    if (!Number.isInteger(value)) {
      throw new VexaError('invalid-value', `Cannot write ${value} as an integer.`);
    }
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this._reserveBytes(8);
    this._view.setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    const countBytes = writeByteCount ? 4 : 0;
    this._reserveBytes(countBytes + value.length * 3);
    const start = this._offset + countBytes;
    const end = encodeUtf8Into(value, this._buffer, start);
    if (writeByteCount) this._view.setUint32(this._offset, end - start, true);
    this._offset = end;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this._addBytes(bytes);
  }

  writeIntList(list: ArrayLike<number>): void {
    const length = list.length;
    this.writeUint32(length);
    this._reserveBytes(length * 8);
    for (let i = 0; i < length; i++) this.writeInt(list[i]!);
  }

  writeDoubleList(list: ArrayLike<number>): void {
    const length = list.length;
    this.writeUint32(length);
    this._reserveBytes(length * 8);
    for (let i = 0; i < length; i++) this.writeDouble(list[i]!);
  }

  writeBoolList(list: ArrayLike<boolean>): void {
    const length = list.length;
    this.writeUint32(length);
    this._reserveBytes(length);
    for (let i = 0; i < length; i++) this._buffer[this._offset++] = list[i] ? 1 : 0;
  }

  writeStringList(list: ArrayLike<string>): void {
    const length = list.length;
    this.writeUint32(length);
    for (let i = 0; i < length; i++) this.writeString(list[i]!);
  }

  writeList(list: ArrayLike<unknown>): void {
    const length = list.length;
    this.writeUint32(length);
    this._enterNested();
    for (let i = 0; i < length; i++) this.write(list[i]);
    this._depth--;
  }

  writeMap(map: Map<unknown, unknown>): void {
    this.writeUint32(map.size);
    this._enterNested();
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
    this._depth--;
  }

  /** The box name and the keys are checked before anything of the list is written. */
  writeVexaList(list: ObjectLinkList): void {
    const { boxName, delegate } = list;
    checkStorableBoxName(boxName);
    this.writeUint32(delegate.length);
    this._reserveBytes(1 + boxName.length);
    this._buffer[this._offset++] = boxName.length;
    for (let i = 0; i < boxName.length; i++) this._buffer[this._offset++] = boxName.charCodeAt(i);
    for (let i = 0; i < delegate.length; i++) this.writeKey(delegate[i]!.key);
  }

  /** A key that does not fit its encoding is refused before any of its bytes are written. */
  writeKey(key: Key | null | undefined): void {
    if (key === null || key === undefined) throw new ArgumentError('Must not be null');
    if (typeof key === 'string') {
      if (key.length > MAX_TEXT_KEY_BYTES) throw stringKeyTooLong();
      this._reserveBytes(2 + key.length * 3);
      const start = this._offset + 2;
      const byteCount = encodeUtf8Into(key, this._buffer, start) - start;
      if (byteCount > MAX_TEXT_KEY_BYTES) throw stringKeyTooLong();
      this._buffer[this._offset] = KeyType.string;
      this._buffer[this._offset + 1] = byteCount;
      this._offset = start + byteCount;
    } else if (Number.isInteger(key) && key >= 0 && key <= MAX_INTEGER_KEY) {
      this.writeByte(KeyType.int);
      this.writeUint32(key);
    } else {
      throw new VexaError(
        'invalid-key',
        `Cannot write key ${String(key)}: keys are integers from 0 to 4294967295 or strings.`,
      );
    }
  }

  /**
   * Writes the value's type id and body. JavaScript values map to stored kinds
   * as follows (first match wins):
   * - `null`, `undefined` → 0 (null);
   * - an integral `number` other than -0 → 1 (integer); any other `number`,
   *   or a `Double` → 2 (double);
   * - `boolean` → 3; `string` → 4;
   * - an object-link list → 12;
   * - a `TypedList` holding null → 10; `Uint8Array` → 5; the other integer
   *   typed arrays and `TypedList` 'int' → 6; `Float32Array`, `Float64Array`
   *   and `TypedList` 'double' → 7; `TypedList` 'bool' → 8, 'string' → 9;
   *   any other array → 10 (list of any values);
   * - `Map` → 11;
   * - anything else (`bigint`, date-times, records): the registry's adapter,
   *   under its stored type id.
   */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(TypeId.null);
      return;
    }
    switch (typeof value) {
      case 'number':
        if (Number.isInteger(value) && !(value === 0 && 1 / value < 0)) {
          this.writeByte(TypeId.int);
        } else {
          this.writeByte(TypeId.double);
        }
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(TypeId.bool);
        this.writeBool(value);
        return;
      case 'string':
        this.writeByte(TypeId.string);
        this.writeString(value);
        return;
      case 'object':
        if (this._writeBuiltInObject(value)) return;
        break;
    }
    this._writeCustom(value);
  }

  /** Appends the frame (length, key, value, CRC) and returns its length. */
  writeFrame(frame: Frame): number {
    const start = this._offset;
    this._reserveBytes(FRAME_LENGTH_BYTES);
    this._offset += FRAME_LENGTH_BYTES;
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const length = this._offset - start + FRAME_CRC_BYTES;
    this._view.setUint32(start, length, true);
    this.writeUint32(Crc32.compute(this._buffer, start, length - FRAME_CRC_BYTES));
    return length;
  }

  /** How many bytes have been written. */
  get length(): number {
    return this._offset;
  }

  /** How many bytes the buffer holds before it must grow. */
  get capacity(): number {
    return this._buffer.length;
  }

  /** Drops what was written after the first `length` bytes (a frame or batch that failed midway). */
  truncate(length: number): void {
    this._offset = Math.min(length, this._offset);
    this._depth = 0;
  }

  /** The bytes written so far: a view of the buffer, not a copy. */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }

  private _writeBuiltInObject(value: object): boolean {
    if (value instanceof Double) {
      this.writeByte(TypeId.double);
      this.writeDouble(value.value);
    } else if (isObjectLinkList(value)) {
      this.writeByte(TypeId.vexaList);
      this.writeVexaList(value);
    } else if (value instanceof TypedList) {
      this._writeTypedList(value);
    } else if (Array.isArray(value)) {
      this.writeByte(TypeId.list);
      this.writeList(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(TypeId.byteList);
      this.writeByteList(value);
    } else if (
      value instanceof Int8Array ||
      value instanceof Int16Array ||
      value instanceof Int32Array ||
      value instanceof Uint16Array ||
      value instanceof Uint32Array ||
      value instanceof Uint8ClampedArray
    ) {
      this.writeByte(TypeId.intList);
      this.writeIntList(value);
    } else if (value instanceof Float32Array || value instanceof Float64Array) {
      this.writeByte(TypeId.doubleList);
      this.writeDoubleList(value);
    } else if (value instanceof Map) {
      this.writeByte(TypeId.map);
      this.writeMap(value);
    } else {
      return false;
    }
    return true;
  }

  /** A declared list holding null is stored as a list of any values; other strays are refused. */
  private _writeTypedList(list: TypedList<number | boolean | string>): void {
    const elementType = list.elementType;
    let stray: unknown;
    let hasStray = false;
    for (let i = 0; i < list.length; i++) {
      const element: unknown = list[i];
      if (element === null || element === undefined) {
        this.writeByte(TypeId.list);
        this.writeList(list);
        return;
      }
      if (!hasStray && !elementMatches(elementType, element)) {
        hasStray = true;
        stray = element;
      }
    }
    if (hasStray) {
      throw new VexaError(
        'invalid-value',
        `Cannot write a list of ${elementType} that holds ${typeName(stray)} ${String(stray)}.`,
      );
    }
    switch (elementType) {
      case 'int':
        this.writeByte(TypeId.intList);
        this.writeIntList(list as TypedList<number>);
        return;
      case 'double':
        this.writeByte(TypeId.doubleList);
        this.writeDoubleList(list as TypedList<number>);
        return;
      case 'bool':
        this.writeByte(TypeId.boolList);
        this.writeBoolList(list as TypedList<boolean>);
        return;
      case 'string':
        this.writeByte(TypeId.stringList);
        this.writeStringList(list as TypedList<string>);
        return;
    }
  }

  private _writeCustom(value: unknown): void {
    const resolved = this._registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new VexaError(
        'unknown-type',
        `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
      );
    }
    this.writeByte(resolved.typeId);
    this._enterNested();
    resolved.adapter.write(this, value);
    this._depth--;
  }

  /** A failed write leaves the depth raised; `truncate` sets it back. */
  private _enterNested(): void {
    if (this._depth === MAX_VALUE_DEPTH) {
      throw new VexaError(
        'invalid-value',
        `Cannot write a value nested more than ${MAX_VALUE_DEPTH} lists, maps or records deep.`,
      );
    }
    this._depth++;
  }

  private _reserveBytes(count: number): void {
    if (this._buffer.length - this._offset < count) this._increaseBufferSize(count);
  }

  private _addBytes(bytes: Uint8Array): void {
    this._reserveBytes(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  /** Grows to the smallest power of two not below twice what is needed. */
  private _increaseBufferSize(count: number): void {
    const needed = 2 * (this._offset + count);
    let size = 1;
    while (size < needed) size *= 2;
    const buffer = new Uint8Array(size);
    buffer.set(this._buffer.subarray(0, this._offset));
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer);
  }
}

function stringKeyTooLong(): VexaError {
  return new VexaError('invalid-key', 'Cannot write a string key of more than 255 UTF-8 bytes.');
}

/** The name shown for a value's type in error messages. */
function typeName(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : typeof value;
}
