import type { BinaryReader } from '../binary/binary-reader';
import type { BinaryWriter } from '../binary/binary-writer';

/** Encoder and decoder of one record type; `typeId` is its own id (0 to 223 for applications). */
export interface TypeAdapter<T> {
  readonly typeId: number;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** A runtime type token: the constructor that identifies a record type. */
// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature identify a type
export type TypeToken<T = unknown> = abstract new (...args: any[]) => T;
