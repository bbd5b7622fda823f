// The record the engine benchmarks store: the fields of the app's password record, about
// 100 bytes in all, with an adapter for Vexa and a plain-object form for the other stores.
import type { BinaryReader } from '../../vexa/src/binary/binary-reader';
import type { BinaryWriter } from '../../vexa/src/binary/binary-writer';
import type { TypeAdapter } from '../../vexa/src/registry/type-adapter';

export class SavedEntry {
  constructor(
    readonly siteName: string,
    readonly username: string,
    readonly password: string,
  ) {}
}

export class SavedEntryAdapter implements TypeAdapter<SavedEntry> {
  readonly typeId = 0;
  read(reader: BinaryReader): SavedEntry {
    return new SavedEntry(reader.readString(), reader.readString(), reader.readString());
  }
  write(writer: BinaryWriter, entry: SavedEntry): void {
    writer.writeString(entry.siteName);
    writer.writeString(entry.username);
    writer.writeString(entry.password);
  }
}

export function entry(i: number): SavedEntry {
  return new SavedEntry(
    `site-${i}.example.com`,
    `user${i}@mail.example`,
    // A password field as the app stores it: 12-byte nonce, secret and tag, in Base64.
    `${(i * 7919).toString(36).padStart(8, 'q')}Zx4Lm2Wq9Vt7Rb3Np8Kc5Hs1Jd6Gf0Ya4Ue7Io2`,
  );
}

export type Plain = { siteName: string; username: string; password: string };
export const plain = (e: SavedEntry): Plain => ({ ...e });
