// Test-only: what Chromium keeps in its LevelDB stores (IndexedDB, Local Storage and others), as
// the bytes a search must see. A plain byte search of the files misses much of it: table blocks
// are Snappy-compressed, IndexedDB compresses larger values with Snappy itself, and the log splits
// records across its 32 KiB blocks.
import { basename } from 'node:path';

/** Reads a little-endian base-128 number at `at`; gives it and the offset after it. */
function varint(bytes: Uint8Array, at: number): [value: number, next: number] {
  let value = 0;
  for (let shift = 0; shift < 64; shift += 7) {
    if (at >= bytes.length) throw new Error('A number runs past the end of its data.');
    const byte = bytes[at++]!;
    value += (byte & 0x7f) * 2 ** shift;
    if (byte < 0x80) return [value, at];
  }
  throw new Error('A number is longer than ten bytes.');
}

function uint32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16)) + bytes[at + 3]! * 2 ** 24;
}

/**
 * Decompresses raw Snappy data (no framing): its length, then literals and back-references.
 * Throws on data that is not whole and well-formed Snappy.
 */
export function unsnappy(input: Uint8Array): Uint8Array {
  const [length, start] = varint(input, 0);
  const out = new Uint8Array(length);
  let at = start;
  let written = 0;
  while (at < input.length) {
    const tag = input[at++]!;
    let size: number;
    let offset: number;
    if ((tag & 3) === 0) {
      size = tag >> 2;
      if (size >= 60) {
        const bytes = size - 59;
        size = 0;
        for (let i = 0; i < bytes; i++) size += input[at + i]! * 2 ** (8 * i);
        at += bytes;
      }
      size += 1;
      if (at + size > input.length || written + size > length) {
        throw new Error('A Snappy literal runs past its data.');
      }
      out.set(input.subarray(at, at + size), written);
      at += size;
      written += size;
      continue;
    }
    if ((tag & 3) === 1) {
      size = 4 + ((tag >> 2) & 7);
      offset = ((tag >> 5) << 8) | input[at]!;
      at += 1;
    } else if ((tag & 3) === 2) {
      size = (tag >> 2) + 1;
      offset = input[at]! | (input[at + 1]! << 8);
      at += 2;
    } else {
      size = (tag >> 2) + 1;
      offset = uint32(input, at);
      at += 4;
    }
    if (at > input.length || offset === 0 || offset > written || written + size > length) {
      throw new Error('A Snappy copy reaches outside its data.');
    }
    // Byte by byte: a copy may overlap what it writes (a run of one repeated byte).
    for (let i = 0; i < size; i++) out[written + i] = out[written - offset + i]!;
    written += size;
  }
  if (written !== length) throw new Error('Snappy data ends early.');
  return out;
}

/** A key and its value, as one store holds them. */
export interface StoredPair {
  readonly key: Uint8Array;
  readonly value: Uint8Array;
}

const LOG_BLOCK = 32 * 1024;
const LOG_HEADER = 7;

/** The records of a LevelDB log file, each whole again, its fragments joined. */
export function logRecords(file: Uint8Array): Uint8Array[] {
  const records: Uint8Array[] = [];
  let pieces: Uint8Array[] = [];
  for (let block = 0; block < file.length; block += LOG_BLOCK) {
    const end = Math.min(block + LOG_BLOCK, file.length);
    for (let at = block; at + LOG_HEADER <= end; ) {
      const size = file[at + 4]! | (file[at + 5]! << 8);
      const type = file[at + 6]!;
      // Zeros: the rest of a block left empty, or space made ready for records to come.
      if (type === 0 && size === 0) break;
      const data = file.subarray(at + LOG_HEADER, at + LOG_HEADER + size);
      at += LOG_HEADER + size;
      if (at > end) return records; // the last record, cut short by a crash
      if (type === 1) records.push(data);
      else if (type === 2) pieces = [data];
      else if (type === 3) pieces.push(data);
      else if (type === 4) {
        records.push(joined([...pieces, data]));
        pieces = [];
      } else throw new Error(`A log record of unknown type ${type}.`);
    }
  }
  return records;
}

function joined(parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/** The pairs a log record (a write batch) puts; deletions carry no value. */
export function batchPairs(batch: Uint8Array): StoredPair[] {
  const count = uint32(batch, 8);
  const pairs: StoredPair[] = [];
  let at = 12;
  for (let i = 0; i < count; i++) {
    const kind = batch[at++];
    const [keySize, keyAt] = varint(batch, at);
    const key = batch.subarray(keyAt, keyAt + keySize);
    at = keyAt + keySize;
    if (kind === 0) continue;
    if (kind !== 1) throw new Error(`A write of unknown kind ${kind}.`);
    const [valueSize, valueAt] = varint(batch, at);
    pairs.push({ key, value: batch.subarray(valueAt, valueAt + valueSize) });
    at = valueAt + valueSize;
  }
  if (at > batch.length) throw new Error('A write batch runs past its record.');
  return pairs;
}

const TABLE_MAGIC = [0x57, 0xfb, 0x80, 0x8b, 0x24, 0x75, 0x47, 0xdb];
const FOOTER = 48;

/** The pairs of a LevelDB table file (`.ldb`, `.sst`), every block decompressed. */
export function tablePairs(file: Uint8Array): StoredPair[] {
  const footer = file.subarray(file.length - FOOTER);
  if (!TABLE_MAGIC.every((byte, i) => footer[FOOTER - 8 + i] === byte)) {
    throw new Error('Not a LevelDB table.');
  }
  const [, metaSizeAt] = varint(footer, 0);
  const [, indexAt] = varint(footer, metaSizeAt);
  const index = blockPairs(tableBlock(file, footer, indexAt));
  return index.flatMap(({ value }) => blockPairs(tableBlock(file, value, 0)));
}

/** The block a handle (offset, size) at `at` of `handle` points to, decompressed. */
function tableBlock(file: Uint8Array, handle: Uint8Array, at: number): Uint8Array {
  const [offset, sizeAt] = varint(handle, at);
  const [size] = varint(handle, sizeAt);
  if (offset + size + 5 > file.length) throw new Error('A table block runs past its file.');
  const data = file.subarray(offset, offset + size);
  const compression = file[offset + size];
  if (compression === 0) return data;
  if (compression === 1) return unsnappy(data);
  throw new Error(`A table block compressed in an unknown way (${compression}).`);
}

/** The pairs of one table block: keys share a prefix with the key before them. */
function blockPairs(block: Uint8Array): StoredPair[] {
  const restarts = uint32(block, block.length - 4);
  const end = block.length - 4 - 4 * restarts;
  const pairs: StoredPair[] = [];
  let key: Uint8Array = new Uint8Array(0);
  for (let at = 0; at < end; ) {
    const [shared, a] = varint(block, at);
    const [unshared, b] = varint(block, a);
    const [valueSize, c] = varint(block, b);
    key = joined([key.subarray(0, shared), block.subarray(c, c + unshared)]);
    at = c + unshared + valueSize;
    if (at > end) throw new Error('A table entry runs past its block.');
    pairs.push({ key, value: block.subarray(c + unshared, at) });
  }
  return pairs;
}

/** How IndexedDB marks a value it compressed with Snappy, before the compressed bytes. */
const COMPRESSED_VALUE = [0xff, 0x11, 0x02];

/**
 * A value as IndexedDB wrote it, decompressed when IndexedDB compressed it: in the store after a
 * version number, in a blob file from its first byte. Undefined for a value left as it is.
 */
export function uncompressedValue(value: Uint8Array): Uint8Array | undefined {
  const markedAt = (at: number) => COMPRESSED_VALUE.every((byte, i) => value[at + i] === byte);
  let at = 0;
  if (!markedAt(at)) {
    try {
      [, at] = varint(value, 0);
    } catch {
      return undefined;
    }
    if (!markedAt(at)) return undefined;
  }
  return unsnappy(value.subarray(at + COMPRESSED_VALUE.length));
}

/**
 * Every form in which a file of a browser profile holds bytes: the file itself and, for LevelDB's
 * files, each record, key and value, decompressed where they were compressed (and IndexedDB's
 * values and blob files, where IndexedDB compressed them). `inLevelDb`: the file lies in a
 * LevelDB directory (one with a CURRENT file).
 */
export function storedForms(path: string, bytes: Uint8Array, inLevelDb: boolean): Uint8Array[] {
  const name = basename(path);
  // Only IndexedDB compresses its values: in other stores the same bytes mean something else.
  const ofIndexedDb = /\.indexeddb\.(leveldb|blob)[\\/]/.test(path);
  const forms: Uint8Array[] = [bytes];
  const pairs: StoredPair[] = [];
  if (inLevelDb && /^\d+\.log$/.test(name)) {
    const records = logRecords(bytes);
    forms.push(...records);
    for (const record of records) pairs.push(...batchPairs(record));
  } else if (inLevelDb && /^MANIFEST-\d+$/.test(name)) {
    forms.push(...logRecords(bytes));
  } else if (inLevelDb && /^\d+\.(ldb|sst)$/.test(name)) {
    pairs.push(...tablePairs(bytes));
  } else if (ofIndexedDb) {
    const value = uncompressedValue(bytes);
    if (value) forms.push(value);
  }
  for (const { key, value } of pairs) {
    forms.push(key, value);
    const uncompressed = ofIndexedDb ? uncompressedValue(value) : undefined;
    if (uncompressed) forms.push(uncompressed);
  }
  return forms;
}
