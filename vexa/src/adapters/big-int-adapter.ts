import type { BinaryReader } from '../binary/binary-reader';
import type { BinaryWriter } from '../binary/binary-writer';
import type { TypeAdapter } from '../registry/type-adapter';
import { FormatError, VexaError } from '../util/vexa-error';

const DECIMAL_INTEGER = /^-?[0-9]+$/;

/** Stored id 17: the decimal text's length (1 byte), then the text, with no 4-byte count. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!DECIMAL_INTEGER.test(text)) throw new FormatError('Could not parse BigInt');
    return BigInt(text);
  }

  /** The length byte has room for 255 characters; a longer number is refused before anything is written. */
  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > 255) {
      throw new VexaError(
        'invalid-value',
        `Cannot write a big integer of ${text.length} decimal characters: at most 255 fit.`,
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
