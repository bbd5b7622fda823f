import type { ResolvedAdapter } from '../registry/resolved-adapter';
import type { TypeRegistry } from '../registry/type-registry';
import { FormatError, isVexaError, VexaError } from '../util/vexa-error';
import type { BinaryReader } from './binary-reader';
import { Frame } from './frame';
import { frameDamageAt } from './frame-damage';
import { FRAME_LENGTH_BYTES, MAX_VALUE_DEPTH, MIN_FRAME_LENGTH } from './frame-format';
import type { Key } from './key';
import type { KeyColumn } from './key-column';
import type { LoadedEntries } from './loaded-entries';
import { createUnresolvedObjectLinkList, type ObjectLinkList } from './object-link-list';
import { KeyType, TypeId } from './type-id';
import { TypedList } from './typed-list';
import { ASCII_TEXT_MAX_BYTES, asciiText, decodeUtf8, isAscii } from './utf8';

/** ASCII strings up to this many bytes are decoded by the quick routes below. */
const ASCII_QUICK_MAX_BYTES = 1024;
/**
 * Text blocks this large: on Node the whole of the bytes read, one text of the
 * file, which a large size puts outside the heap; elsewhere blocks allocated
 * apart from the short-lived objects. Either way the collections that run
 * while a box loads do not copy them.
 */
const TEXT_BLOCK_BYTES = ASCII_TEXT_MAX_BYTES;
/** Map keys up to this many bytes are looked up among the keys read before. */
const MAP_KEY_CACHE_BYTES = 64;
const MAP_KEY_CACHE_SLOTS = 256;

/**
 * Decodes keys, values and frames from the caller's bytes in place (only byte
 * lists are copied out). Every read checks the bytes it needs first, and a
 * count is never trusted for more elements than the remaining bytes can hold,
 * so damaged input fails at once instead of allocating. After a failure the
 * position is meaningless and the reader must be dropped.
 */
export class BinaryReaderImpl implements BinaryReader {
  private readonly _buffer: Uint8Array;
  private readonly _view: DataView;
  private readonly _bufferLength: number;
  private readonly _registry: TypeRegistry;
  private _bufferLimit: number;
  private _offset = 0;
  /** Where the frame being read ends. */
  private _frameEnd = 0;
  /** How many lists, maps and records the value being read is inside. */
  private _depth = 0;
  /** The bytes from `_textStart` on as `asciiText`, decoded on demand one block at a time (on Node, the whole). */
  private _text = '';
  private _textStart = 0;
  /** Frames that start before this are known to be whole and intact: no check of their own. */
  private _intactEnd = 0;
  /**
   * ASCII text map keys read so far, by a hash of their bytes. Records share
   * their field names, so most keys come from here instead of a new string.
   */
  private readonly _mapKeys: string[] = new Array<string>(MAP_KEY_CACHE_SLOTS).fill('');
  /** The adapter of the last record read: a box holds records of one type, mostly. */
  private _lastAdapter: ResolvedAdapter | undefined;
  /** Where the bytes of the last key read into a column lie, when it was held as a span; else -1. */
  private _lastSpanStart = -1;
  private _lastSpanLength = 0;

  constructor(buffer: Uint8Array, registry: TypeRegistry) {
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this._bufferLength = buffer.length;
    this._bufferLimit = buffer.length;
    this._registry = registry;
  }

  get availableBytes(): number {
    return this._bufferLimit - this._offset;
  }

  get usedBytes(): number {
    return this._offset;
  }

  skip(count: number): void {
    this._requireBytes(count);
    this._offset += count;
  }

  readByte(): number {
    this._requireBytes(1);
    return this._buffer[this._offset++]!;
  }

  readUint32(): number {
    this._requireBytes(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  peekUint32(): number {
    this._requireBytes(4);
    return this._view.getUint32(this._offset, true);
  }

  readInt(): number {
    return toInteger(this.readDouble());
  }

  readDouble(): number {
    this._requireBytes(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this._requireBytes(count);
    const start = this._offset;
    const end = start + count;
    this._offset = end;
    if (count > ASCII_QUICK_MAX_BYTES || !isAscii(this._view, start, end)) {
      return decodeUtf8(this._buffer, start, end);
    }
    const from = this._textSpan(start, end);
    return this._text.substring(from, from + count);
  }

  /**
   * Where the ASCII bytes `start` to `end` − 1 lie in `_text`, decoded first if
   * they are not yet: one platform decode per block, then cuts, beats decoding
   * each string on its own.
   */
  private _textSpan(start: number, end: number): number {
    if (start < this._textStart || end > this._textStart + this._text.length) {
      this._textStart = start;
      this._text = asciiText(
        this._buffer,
        start,
        Math.min(start + TEXT_BLOCK_BYTES, this._bufferLength),
      );
    }
    return start - this._textStart;
  }

  /**
   * Reads a key into `keys`: an ASCII text key as its span of the decoded
   * text, with no string of its own, and compared with the key before it on
   * their bytes (ASCII bytes order as UTF-16 code units do); any other as
   * `readKey` gives it.
   */
  private _readKeyInto(keys: KeyColumn): void {
    const offset = this._offset;
    const bytes = this._buffer;
    if (this._bufferLimit - offset >= 2 && bytes[offset] === KeyType.string) {
      const count = bytes[offset + 1]!;
      const start = offset + 2;
      const end = start + count;
      if (end <= this._bufferLimit && isAscii(this._view, start, end)) {
        const from = this._textSpan(start, end);
        const last = this._lastSpanStart;
        if (last === -1) {
          keys.pushSpan(this._text, from, count);
        } else {
          const lastLength = this._lastSpanLength;
          const shared = sharedBytes(this._view, last, lastLength, start, count);
          const afterLast =
            shared < Math.min(lastLength, count)
              ? bytes[last + shared]! < bytes[start + shared]!
              : lastLength < count;
          keys.pushSpan(this._text, from, count, afterLast, shared);
        }
        this._lastSpanStart = start;
        this._lastSpanLength = count;
        this._offset = end;
        return;
      }
    }
    this._lastSpanStart = -1;
    keys.push(this.readKey());
  }

  /** A copy: a decoded value never keeps the loaded buffer alive. */
  readByteList(): Uint8Array {
    const count = this.readUint32();
    this._requireBytes(count);
    const start = this._offset;
    this._offset += count;
    return this._buffer.slice(start, start + count);
  }

  readIntList(): TypedList<number> {
    const count = this._readCount(8);
    const list = TypedList.create('int');
    for (let i = 0; i < count; i++) list.push(toInteger(this._nextDouble()));
    return list;
  }

  readDoubleList(): TypedList<number> {
    const count = this._readCount(8);
    const list = TypedList.create('double');
    for (let i = 0; i < count; i++) list.push(this._nextDouble());
    return list;
  }

  readBoolList(): TypedList<boolean> {
    const count = this._readCount(1);
    const list = TypedList.create('bool');
    for (let i = 0; i < count; i++) list.push(this._buffer[this._offset++] !== 0);
    return list;
  }

  readStringList(): TypedList<string> {
    const count = this._readCount(4);
    const list = TypedList.create('string');
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const count = this._readCount(1);
    const list: unknown[] = [];
    this._enterNested();
    for (let i = 0; i < count; i++) list.push(this.read());
    this._depth--;
    return list;
  }

  /** A repeated key keeps its first position and takes the last value, as `Map.set` does. */
  readMap(): Map<unknown, unknown> {
    const count = this._readCount(2);
    const map = new Map<unknown, unknown>();
    this._enterNested();
    for (let i = 0; i < count; i++) {
      const key = this._readMapKey();
      map.set(key, this.read());
    }
    this._depth--;
    return map;
  }

  /** An unresolved object list, made by the object-list module from the box name and keys. */
  readVexaList(): ObjectLinkList {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this._requireBytes(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++)
      boxName += String.fromCharCode(this._buffer[this._offset++]!);
    // The shortest key is 2 bytes (an empty string key).
    this._requireBytes(count * 2);
    const keys: Key[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return createUnresolvedObjectLinkList(boxName, keys);
  }

  readKey(): Key {
    const keyType = this.readByte();
    if (keyType === KeyType.int) return this.readUint32();
    if (keyType === KeyType.string) return this.readString(this.readByte());
    throw new VexaError('damaged', 'Unsupported key type. Frame might be corrupted.');
  }

  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case TypeId.null:
        return null;
      case TypeId.int:
        return this.readInt();
      case TypeId.double:
        return this.readDouble();
      case TypeId.bool:
        return this.readBool();
      case TypeId.string:
        return this.readString();
      case TypeId.byteList:
        return this.readByteList();
      case TypeId.intList:
        return this.readIntList();
      case TypeId.doubleList:
        return this.readDoubleList();
      case TypeId.boolList:
        return this.readBoolList();
      case TypeId.stringList:
        return this.readStringList();
      case TypeId.list:
        return this.readList();
      case TypeId.map:
        return this.readMap();
      case TypeId.vexaList:
        return this.readVexaList();
    }
    let resolved = this._lastAdapter;
    if (resolved?.typeId !== typeId) {
      resolved = this._registry.findAdapterForTypeId(typeId);
      this._lastAdapter = resolved;
    }
    if (resolved === undefined) {
      throw new VexaError(
        'unknown-type',
        `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
      );
    }
    this._enterNested();
    const value = resolved.adapter.read(this);
    this._depth--;
    return value;
  }

  /**
   * The frame at the current position, or `undefined` when the bytes there are
   * not a whole frame with a matching CRC. A frame whose CRC matches but whose
   * key or value cannot be decoded fails with the decoder's error; one whose
   * content runs past its end or nests too deep fails as `damaged`, with its offset.
   */
  readFrame(frameOffset: number): Frame | undefined {
    const length = this._openFrame();
    if (length === -1) return undefined;
    let frame: Frame;
    try {
      const key = this.readKey();
      frame =
        this.availableBytes === 0
          ? Frame.deleted(key, length, frameOffset)
          : new Frame(key, this.read(), length, frameOffset);
    } catch (error) {
      throw undecodableFrame(error, frameOffset);
    }
    this._closeFrame();
    return frame;
  }

  /**
   * As `readFrame`, but adds the frame's entry to `entries` instead of making
   * a frame; false where `readFrame` gives undefined.
   */
  readEntry(entries: LoadedEntries, frameOffset: number): boolean {
    const length = this._openFrame();
    if (length === -1) return false;
    try {
      this._readKeyInto(entries.keys);
      if (this.availableBytes === 0) entries.addRemoval(frameOffset, length);
      else entries.add(this.read(), frameOffset, length);
    } catch (error) {
      throw undecodableFrame(error, frameOffset);
    }
    this._closeFrame();
    return true;
  }

  /** Frames that start before `end` are taken as whole and intact, their CRCs unchecked. */
  knownIntactBefore(end: number): void {
    this._intactEnd = end;
  }

  /** Limits reading to the content of the frame here and gives its length; -1 when it is not intact. */
  private _openFrame(): number {
    const start = this._offset;
    if (
      start >= this._intactEnd &&
      frameDamageAt(this._view, start, this._bufferLimit) !== undefined
    ) {
      return -1;
    }
    const length = this._view.getUint32(start, true);
    this._frameEnd = start + length;
    this._offset += FRAME_LENGTH_BYTES;
    this._limitAvailableBytes(length - MIN_FRAME_LENGTH);
    return length;
  }

  /** Whatever an adapter left unread in the frame is passed over with the CRC. */
  private _closeFrame(): void {
    this._resetLimit();
    this._offset = this._frameEnd;
  }

  /** A map key, as `read` gives it; an ASCII text key may be one read before. */
  private _readMapKey(): unknown {
    if (this._offset >= this._bufferLimit || this._buffer[this._offset] !== TypeId.string) {
      return this.read();
    }
    this._offset++;
    const count = this.readUint32();
    if (count === 0 || count > MAP_KEY_CACHE_BYTES) return this.readString(count);
    this._requireBytes(count);
    const bytes = this._buffer;
    const start = this._offset;
    const slot =
      (count ^
        (bytes[start]! << 1) ^
        (bytes[start + (count >> 1)]! << 3) ^
        bytes[start + count - 1]!) &
      (MAP_KEY_CACHE_SLOTS - 1);
    const cached = this._mapKeys[slot]!;
    // A cached key is ASCII, so matching its characters byte by byte means equal bytes.
    if (cached.length === count) {
      let i = 0;
      while (i < count && cached.charCodeAt(i) === bytes[start + i]) i++;
      if (i === count) {
        this._offset += count;
        return cached;
      }
    }
    const text = this.readString(count);
    // Only ASCII text decodes to as many characters as it has bytes.
    if (text.length === count) this._mapKeys[slot] = text;
    return text;
  }

  /**
   * Reads a count of elements that each take at least `minBytes` and fails at
   * once unless that many bytes remain (for fixed-width lists: the whole payload).
   */
  private _readCount(minBytes: number): number {
    const count = this.readUint32();
    this._requireBytes(count * minBytes);
    return count;
  }

  /** A binary64 whose bytes were checked by the caller. */
  private _nextDouble(): number {
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  private _requireBytes(count: number): void {
    if (count > this._bufferLimit - this._offset) {
      throw new RangeError('Not enough bytes available.');
    }
  }

  /** After a failure the depth is meaningless too, like the position. */
  private _enterNested(): void {
    if (this._depth === MAX_VALUE_DEPTH) {
      throw new VexaError(
        'damaged',
        `A value is nested more than ${MAX_VALUE_DEPTH} lists, maps or records deep. Frame might be corrupted.`,
      );
    }
    this._depth++;
  }

  private _limitAvailableBytes(count: number): void {
    this._requireBytes(count);
    this._bufferLimit = this._offset + count;
  }

  private _resetLimit(): void {
    this._bufferLimit = this._bufferLength;
  }
}

/** A frame whose content cannot be decoded, as `damaged` unless the decoder said otherwise. */
function undecodableFrame(error: unknown, frameOffset: number): unknown {
  if (!(error instanceof RangeError || isVexaError(error, 'damaged'))) return error;
  return new VexaError(
    'damaged',
    `The frame at offset ${frameOffset} cannot be read: ${error.message}`,
    { cause: error },
  );
}

/**
 * How many leading bytes `aStart…` (`aLength` of them) and `bStart…`
 * (`bLength`) share; four at a time, as big-endian words, whose first
 * differing bit lies in the first differing byte.
 */
function sharedBytes(
  view: DataView,
  aStart: number,
  aLength: number,
  bStart: number,
  bLength: number,
): number {
  const shorter = Math.min(aLength, bLength);
  let i = 0;
  for (; i + 4 <= shorter; i += 4) {
    const difference = view.getUint32(aStart + i) ^ view.getUint32(bStart + i);
    if (difference !== 0) return i + (Math.clz32(difference) >>> 3);
  }
  while (i < shorter && view.getUint8(aStart + i) === view.getUint8(bStart + i)) i++;
  return i;
}

/** Stored integers are binary64; they come back truncated toward zero. */
function toInteger(value: number): number {
  if (!Number.isFinite(value)) {
    throw new FormatError(`Cannot read ${value} as an integer.`);
  }
  // + 0 turns -0 into 0: integers have no negative zero.
  return Math.trunc(value) + 0;
}
