/*
 * Stores a date-time as its instant and its UTC flag, so that both survive a round trip.
 */
import type { BinaryReader } from '../binary/binary-reader';
import type { BinaryWriter } from '../binary/binary-writer';
import type { TypeAdapter } from '../registry/type-adapter';
import { DateTime } from './date-time';

/** Stored id 18: milliseconds since the epoch (8 bytes), then the UTC flag (1 byte). */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  readonly typeId = 18;

  read(reader: BinaryReader): DateTime {
    // Read first, as it was written first: the fields carry no tags, so both methods must keep the
    // same order.
    const milliseconds = reader.readInt();
    return DateTime.fromMillisecondsSinceEpoch(milliseconds, reader.readBool());
  }

  write(writer: BinaryWriter, value: DateTime): void {
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  }
}
