import type { BinaryReader } from '../binary/binary-reader';
import type { BinaryWriter } from '../binary/binary-writer';

/**
 * Encoder and decoder of one record type. `typeId` is its own id (0 to 223 for
 * application types). `read` must consume exactly the bytes `write` produced:
 * no length is stored around a record.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/**
 * A runtime type token: the constructor that identifies a record type, or
 * `BigInt` for big integers (which has no `new`). `Object` is the universal type.
 */
export type TypeToken<T = unknown> =
  // biome-ignore lint/suspicious/noExplicitAny: constructors of any signature identify a type
  (abstract new (...args: any[]) => T) | (bigint extends T ? BigIntConstructor : never);
