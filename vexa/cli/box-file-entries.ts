import { readSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { Double, isVexaError, type Key, type TypeAdapter, VexaError } from '../index';
import {
  BinaryReaderImpl,
  FRAME_CRC_BYTES,
  FRAME_LENGTH_BYTES,
  type FrameDamageReason,
  RESERVED_TYPE_IDS,
  ResolvedAdapter,
  registerDefaultAdapters,
  TypeId,
  type TypeRegistry,
  TypeRegistryImpl,
} from '../tools';
import { type FramePiece, scanFramePieces } from './box-file-pieces';

/**
 * Why a box file stops being good entries: the frame checks of the box's own reader, and two
 * more that make a box fail to open: a value of a type no adapter can have, and a key or value
 * that does not decode (it runs past its frame, malformed text, nested too deep, ...).
 */
export type DamageReason = FrameDamageReason | 'unknown-type' | 'undecodable';

export interface Damage {
  readonly offset: number;
  readonly reason: DamageReason;
  /** What the decoder said, for the two reasons found by decoding. */
  readonly detail?: string;
}

/** Damage that opening the box cuts off; the other kinds make it refuse to open. */
export function isFrameDamage(damage: Damage): boolean {
  return damage.reason !== 'unknown-type' && damage.reason !== 'undecodable';
}

/** A record of the app's, as its bytes: without its adapter only its frame's end bounds it. */
export class KeptRecord {
  constructor(
    readonly typeId: number,
    readonly bytes: Uint8Array,
  ) {}
}

/** A value around a record that is not its last part: only the app's adapters read past it. */
export class EncodedValue {
  constructor(readonly bytes: Uint8Array) {}
}

/** One good frame of a box file, decoded by the box's own reader. */
export interface BoxFileEntry {
  readonly offset: number;
  readonly length: number;
  /** Undefined when not even the key decodes. */
  readonly key: Key | undefined;
  readonly deleted: boolean;
  /**
   * The value as the box reads it, but whole doubles as `Double`, the app's records as
   * `KeptRecord` and a value a record makes unreadable as `EncodedValue`.
   */
  readonly value: unknown;
  /** Why the key or the value does not decode, when it does not. */
  readonly damage?: Damage;
}

/**
 * Hands every good frame of the box file to `visit` as an entry, in file order, reading the
 * file in pieces; `visit` may say `false` to stop. Gives the first damage of the frames
 * themselves (an entry that does not decode is handed on with its damage).
 */
export function scanEntries(
  handle: FileHandle,
  visit: (entry: BoxFileEntry) => boolean | undefined | Promise<boolean | undefined>,
): Promise<Damage | undefined> {
  return scanFramePieces(handle, async (piece) => {
    for (const entry of entriesOf(piece)) {
      if ((await visit(entry)) === false) return false;
    }
    return undefined;
  });
}

/** Where the entries near the one read last are read from: a piece of the file, read at once. */
const WINDOW_BYTES = 1024 * 1024;

/**
 * Reads good frames by their place, in any order, through a window of the file: frames read
 * near each other (in a file whose key order is its file order, every one) cost one read per
 * window, not one each.
 */
export class EntryReads {
  private _window = new Uint8Array(WINDOW_BYTES);
  private _start = 0;
  private _end = 0;

  constructor(
    private readonly _handle: FileHandle,
    private readonly _fileBytes: number,
  ) {}

  /** The entry of the good frame at `offset`, `length` bytes long. */
  entryAt(offset: number, length: number): BoxFileEntry {
    if (offset < this._start || offset + length > this._end) {
      const wanted = Math.max(length, Math.min(WINDOW_BYTES, this._fileBytes - offset));
      if (this._window.length < wanted) this._window = new Uint8Array(wanted);
      this._start = offset;
      this._end = offset + readSync(this._handle.fd, this._window, 0, wanted, offset);
    }
    const start = offset - this._start;
    const bytes = this._window.subarray(start, start + length);
    return entriesOf({ bytes, fileOffset: offset, bounds: [0, length] }).next()
      .value as BoxFileEntry;
  }
}

/** The piece's entries, decoded one at a time as they are asked for, so that each dies young. */
function* entriesOf(piece: FramePiece): Generator<BoxFileEntry> {
  const { bytes, fileOffset, bounds } = piece;
  registry ??= new RecordKeepingRegistry();
  // One reader goes through the piece; one that fails is dropped, and the next frame gets a new one.
  let reader: EntryReader | undefined;
  let readerStart = 0;
  for (let i = 0; i < bounds.length - 1; i++) {
    const start = bounds[i] as number;
    const end = bounds[i + 1] as number;
    if (reader === undefined) {
      reader = new EntryReader(bytes.subarray(start), registry);
      readerStart = start;
    }
    const offset = fileOffset + start;
    reader.skip(start - readerStart - reader.usedBytes);
    const recordsBefore = reader.keptRecords;
    let entry: BoxFileEntry;
    try {
      const frame = reader.readFrame(offset);
      if (frame !== undefined) {
        const { key, deleted, value } = frame;
        yield { offset, length: end - start, key, deleted, value };
        continue;
      }
      // The piece's checksums matched already, so this is only for completeness.
      const { key } = frameParts(bytes, start, end);
      const damage: Damage = { offset, reason: 'checksum-mismatch' };
      entry = { offset, length: end - start, key, deleted: false, value: undefined, damage };
    } catch (error) {
      const afterRecord = reader.keptRecords > recordsBefore && isVexaError(error, 'damaged');
      entry = afterRecord
        ? encodedEntry(bytes, start, end, offset)
        : undecodable(bytes, start, end, offset, error);
    }
    reader = undefined;
    yield entry;
  }
}

/** The key of a frame, when it decodes, and the bytes after it. */
function frameParts(
  bytes: Uint8Array,
  start: number,
  end: number,
): { key: Key | undefined; value: Uint8Array } {
  const inner = bytes.subarray(start + FRAME_LENGTH_BYTES, end - FRAME_CRC_BYTES);
  const reader = new BinaryReaderImpl(inner, new TypeRegistryImpl());
  try {
    const key = reader.readKey();
    return { key, value: inner.subarray(reader.usedBytes) };
  } catch {
    return { key: undefined, value: inner };
  }
}

function encodedEntry(bytes: Uint8Array, start: number, end: number, offset: number) {
  const { key, value } = frameParts(bytes, start, end);
  return {
    offset,
    length: end - start,
    key,
    deleted: false,
    value: new EncodedValue(value.slice()),
  };
}

function undecodable(
  bytes: Uint8Array,
  start: number,
  end: number,
  offset: number,
  error: unknown,
): BoxFileEntry {
  const { key } = frameParts(bytes, start, end);
  const entry = { offset, length: end - start, key, deleted: false, value: undefined };
  if (isVexaError(error, 'unknown-type')) {
    return { ...entry, damage: { offset, reason: 'unknown-type', detail: error.message } };
  }
  // Anything else is a fault of the command's own, not of the file.
  if (!(error instanceof SyntaxError || isVexaError(error))) throw error;
  const { message } = error.cause instanceof Error ? error.cause : error;
  return { ...entry, damage: { offset, reason: 'undecodable', detail: message } };
}

/**
 * The box's reader, as the command reads with it: doubles come back as `Double`, so that
 * whole ones stay apart from integers, and the app's records as their bytes.
 */
class EntryReader extends BinaryReaderImpl {
  /** How many records this reader has kept as bytes. */
  keptRecords = 0;

  constructor(
    private readonly _source: Uint8Array,
    registry: TypeRegistry,
  ) {
    super(_source, registry);
  }

  override read(): unknown {
    if (this.availableBytes > 0 && this._source[this.usedBytes] === TypeId.double) {
      this.skip(1);
      return new Double(this.readDouble());
    }
    return super.read();
  }

  /** The rest of the frame's value, a record's bytes, taken as a copy. */
  keepRecord(typeId: number): KeptRecord {
    const start = this.usedBytes;
    this.skip(this.availableBytes);
    this.keptRecords++;
    return new KeptRecord(typeId, this._source.slice(start, this.usedBytes));
  }
}

let registry: RecordKeepingRegistry | undefined;

/**
 * The registry of every store (the built-in adapters: date-times, big integers), and for the
 * app's records, which it does not know, an adapter that keeps their bytes.
 */
class RecordKeepingRegistry implements TypeRegistry {
  private readonly _builtIn = new TypeRegistryImpl();
  private readonly _standIns = new Map<number, ResolvedAdapter<unknown>>();

  constructor() {
    registerDefaultAdapters(this._builtIn);
  }

  findAdapterForValue(): undefined {
    return undefined;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    const builtIn = this._builtIn.findAdapterForTypeId(typeId);
    if (builtIn !== undefined) return builtIn;
    let standIn = this._standIns.get(typeId);
    if (standIn === undefined) {
      standIn = new ResolvedAdapter<unknown>(standInAdapter(typeId), typeId, KeptRecord);
      this._standIns.set(typeId, standIn);
    }
    return standIn;
  }
}

/** A record's bytes for the app's type ids; a failure for the rest, which no adapter can have. */
function standInAdapter(typeId: number): TypeAdapter<unknown> {
  return {
    typeId,
    read(reader) {
      if (typeId < RESERVED_TYPE_IDS || !(reader instanceof EntryReader)) {
        throw new VexaError('unknown-type', `unknown type id ${typeId}`);
      }
      return reader.keepRecord(typeId - RESERVED_TYPE_IDS);
    },
    write() {
      throw new VexaError('unknown-type', `cannot write type id ${typeId}`);
    },
  };
}
