/*
 * Checks the stored form of `AppDataModel` byte by byte, in both directions. Values go through a
 * real writer and reader that share one registry holding the adapter. Records the adapter would
 * not write itself, with repeated, unknown or mistyped fields, are put together by hand and then
 * decoded.
 */
import { BinaryReaderImpl, BinaryWriterImpl, TypeRegistryImpl } from 'vexa/testing';
import { describe, expect, it } from 'vitest';
import { AppDataModel } from './app-data-model';
import { AppDataModelAdapter } from './app-data-model-adapter';

const registry = new TypeRegistryImpl();
registry.registerAdapter(new AppDataModelAdapter(), AppDataModel);

function encode(value: unknown): number[] {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return [...writer.toBytes()];
}

function decode(bytes: ArrayLike<number>): unknown {
  return new BinaryReaderImpl(Uint8Array.from(bytes), registry).read();
}

/**
 * A stored record from alternating field indices and values: type id 32, the field count, then each
 * index byte and its encoded value.
 */
function storedRecord(...indicesAndValues: unknown[]): number[] {
  // Each field takes two arguments, so 0, null, 1, 'abc' makes a count of 2 and the bytes 32, 2,
  // 0, 0x00, 1, then the text.
  const bytes = [32, indicesAndValues.length / 2];
  for (let i = 0; i < indicesAndValues.length; i += 2) {
    // The index goes in as a bare byte, since the reader takes it with `readByte`; only the value
    // is encoded.
    bytes.push(indicesAndValues[i] as number, ...encode(indicesAndValues[i + 1]));
  }
  return bytes;
}

function record(passcode?: string, wrappedKey?: Uint8Array): AppDataModel {
  const made = new AppDataModel();
  made.passcode = passcode;
  made.wrappedKey = wrappedKey;
  return made;
}

/**
 * The encoded text "abc": a leading byte, the length 3 in four bytes with the lowest first, then
 * one byte for each letter.
 */
const ABC = [0x04, 0x03, 0, 0, 0, 0x61, 0x62, 0x63];
/** Field 3, the settings, as an empty map. */
const NO_SETTINGS = [3, ...encode(new Map())];

describe('AppDataModelAdapter write', () => {
  // The exact bytes are fixed here because stored records depend on them. The count stays 4 when
  // passcode and key are absent, as those are written as null (0x00); a keyring or a key change
  // would add fields.
  it.each([
    ['a new record', record(), [0x20, 4, 0, 0x00, 1, 0x00, 2, 0x00, ...NO_SETTINGS]],
    [
      'a record with a passcode',
      record('abc'),
      [0x20, 4, 0, 0x00, 1, ...ABC, 2, 0x00, ...NO_SETTINGS],
    ],
    [
      'a record with a passcode and a wrapped key',
      record('abc', Uint8Array.of(9, 8)),
      [0x20, 4, 0, 0x00, 1, ...ABC, 2, 0x05, 2, 0, 0, 0, 9, 8, ...NO_SETTINGS],
    ],
  ])(
    'writes %s as four fields: null, the passcode, the wrapped key, the settings',
    (_case, value, bytes) => {
      expect(encode(value)).toEqual(bytes);
    },
  );

  it('reads back the settings, and refuses settings that are not a map', () => {
    const made = record('abc');
    made.settings.set('autoLockIdleSeconds', 60);
    const read = decode(encode(made)) as AppDataModel;
    expect([...read.settings]).toEqual([['autoLockIdleSeconds', 60]]);
    expect(() => decode(storedRecord(1, 'abc', 3, 'x'))).toThrow('field 3 must be a map or null');
  });

  it('reads back the wrapped key, and refuses one that is not a byte list', () => {
    expect(
      (decode(encode(record('abc', Uint8Array.of(1, 2, 3)))) as AppDataModel).wrappedKey,
    ).toEqual(Uint8Array.of(1, 2, 3));
    expect(() => decode(storedRecord(1, 'abc', 2, 'key'))).toThrow(
      'field 2 must be a byte list or null',
    );
  });
});

describe('AppDataModelAdapter read', () => {
  // The fields are first gathered into a map, so their order does not matter and a later value
  // replaces an earlier one, even when the later one is null. An empty text is not null and stays
  // "", distinct from an absent passcode.
  it.each([
    ['both fields', storedRecord(0, null, 1, 'abc'), 'abc'],
    ['field 1 null', storedRecord(0, null, 1, null), undefined],
    ['field count 0', storedRecord(), undefined],
    ['field 0 missing', storedRecord(1, 'abc'), 'abc'],
    ['an unknown field 5', storedRecord(0, null, 5, 42, 1, 'abc'), 'abc'],
    ['index 1 twice, the later kept', storedRecord(1, 'old', 0, null, 1, 'new'), 'new'],
    ['index 1 twice, the later null', storedRecord(1, 'old', 1, null), undefined],
    ['an empty passcode text', storedRecord(1, ''), ''],
  ])('reads a record with %s', (_case, bytes, passcode) => {
    const read = decode(bytes);
    expect(read).toBeInstanceOf(AppDataModel);
    expect((read as AppDataModel).passcode).toBe(passcode);
    // Reading leaves this member unset, whatever the record holds: field 0 is only checked to be
    // null.
    expect((read as AppDataModel).authMethod).toBeUndefined();
    expect((read as AppDataModel).box).toBeUndefined();
  });

  it('drops an unknown field at the next write', () => {
    // Field 5 is read past, but the record has no place for it, and `write` builds its fields from
    // the record's members alone.
    const read = decode(storedRecord(0, null, 1, 'abc', 5, 'extra'));
    expect(encode(read)).toEqual([0x20, 4, 0, 0x00, 1, ...ABC, 2, 0x00, ...NO_SETTINGS]);
  });

  // A wrong kind is refused, not converted: the integer 1234 does not become the text "1234".
  it.each([
    ['field 0 true', storedRecord(0, true, 1, 'abc'), 'field 0 must be null'],
    ['field 0 a text', storedRecord(0, 'passcode'), 'field 0 must be null'],
    ['field 1 an integer', storedRecord(1, 1234), 'field 1 must be a string or null'],
    ['field 1 a byte list', storedRecord(1, new Uint8Array(4)), 'field 1 must be a string'],
  ])('fails with a type error for %s', (_case, bytes, message) => {
    expect(() => decode(bytes)).toThrow(TypeError);
    expect(() => decode(bytes)).toThrow(message);
  });

  // The input ends at a different step of the read in each row. In the last, the text's length
  // still says 3 but only two letters are left.
  it.each([
    ['after the field count 2', [32, 2]],
    ['after a field index', [32, 2, 0]],
    ['where the field count should be', [32]],
    ['inside the passcode text', storedRecord(0, null, 1, 'abc').slice(0, -1)],
  ])('fails with "Not enough bytes available." when the input ends %s', (_case, bytes) => {
    expect(() => decode(bytes)).toThrow(RangeError);
    expect(() => decode(bytes)).toThrow('Not enough bytes available.');
  });
});

describe('AppDataModelAdapter keyring', () => {
  it('keeps the passkey keyring through a write and a read', () => {
    const made = record('verifier');
    // With a keyring set, the record gains a fifth field, index 4. The byte arrays in it must come
    // back with equal content, as `toEqual` compares them by value.
    made.keyring = {
      mode: 'both',
      passkeys: [
        {
          id: Uint8Array.of(7),
          name: 'Laptop',
          added: '2026-12-20T14:00:00.000Z',
          salt: Uint8Array.of(1, 2),
          wrappedSecret: Uint8Array.of(3),
        },
      ],
      wrappedKey: Uint8Array.of(4, 5),
      recoveryKey: Uint8Array.of(6),
    };
    expect((decode(encode(made)) as AppDataModel).keyring).toEqual(made.keyring);
  });

  it('refuses a damaged keyring with the code "damaged"', () => {
    // 42 is not a map. The keyring's own reader refuses it with a coded error, where the other
    // fields give a plain `TypeError`.
    expect(() => decode(storedRecord(1, 'abc', 4, 42))).toThrow(
      expect.objectContaining({ code: 'damaged' }),
    );
  });
});
