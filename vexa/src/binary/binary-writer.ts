import type { Key } from './key';

/** What a type adapter may write; implemented by `BinaryWriterImpl`. */
export interface BinaryWriter {
  writeByte(value: number): void;
  writeUint32(value: number): void;
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: ArrayLike<number>): void;
  writeDoubleList(list: ArrayLike<number>): void;
  writeBoolList(list: ArrayLike<boolean>): void;
  writeStringList(list: ArrayLike<string>): void;
  writeList(list: ArrayLike<unknown>): void;
  writeMap(map: Map<unknown, unknown>): void;
  writeKey(key: Key | null | undefined): void;
  /** Any value, with its type id. */
  write(value: unknown): void;
}
