// Test-only: a small stored record type and its adapter.
import type { BinaryReader } from '../binary/binary-reader';
import type { BinaryWriter } from '../binary/binary-writer';
import { VexaObject } from '../object/vexa-object';
import type { TypeAdapter } from '../registry/type-adapter';

export class Note extends VexaObject {
  constructor(public text = '') {
    super();
  }
}

/**
 * The record's whole layout is one string: `write` puts out `text` alone and `read` takes back
 * exactly that, so a field added to `Note` needs both changed, in the same order.
 */
export class NoteAdapter implements TypeAdapter<Note> {
  readonly typeId = 0;
  read(reader: BinaryReader): Note {
    return new Note(reader.readString());
  }
  write(writer: BinaryWriter, note: Note): void {
    writer.writeString(note.text);
  }
}
