/*
 * Stores a date-time without a zone as its bare millisecond count; as no UTC flag is written, one
 * that needs it kept belongs to the adapter of id 18.
 */
import type { BinaryReader } from '../binary/binary-reader';
import type { BinaryWriter } from '../binary/binary-writer';
import type { TypeAdapter } from '../registry/type-adapter';
import { DateTimeWithoutTZ } from './date-time';

/** Stored id 16: milliseconds since the epoch (8 bytes); reads back in local time. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;

  /**
   * A stored count beyond ±8.64e15 ms fails with a RangeError.
   */
  read(reader: BinaryReader): DateTimeWithoutTZ {
    return DateTimeWithoutTZ.fromMillisecondsSinceEpoch(reader.readInt());
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}
