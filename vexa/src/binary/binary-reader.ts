import type { Key } from './key';

/** What a type adapter may read; implemented by `BinaryReaderImpl`. */
export interface BinaryReader {
  readonly availableBytes: number;
  readonly usedBytes: number;
  skip(count: number): void;
  readByte(): number;
  readUint32(): number;
  peekUint32(): number;
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  /** Without a byte count, reads the 4-byte count first. */
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  readIntList(): number[];
  readDoubleList(): number[];
  readBoolList(): boolean[];
  readStringList(): string[];
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readKey(): Key;
  /** Any value, introduced by its type id. */
  read(): unknown;
}
