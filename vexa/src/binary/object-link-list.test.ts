/*
 * Checks the byte form of object lists in both directions: what the writer puts out, what the
 * reader hands to the registered factory, and which malformed bytes or lists each refuses. The
 * factory is state of the module, shared by the tests, so tests that need one register their own,
 * and the first test loads fresh modules to have none.
 */
import { describe, expect, it, vi } from 'vitest';
import { TypeRegistryImpl } from '../registry/type-registry-impl';
import { fromHex, toHex } from '../testing/hex-fixtures';
import { ArgumentError, VexaError } from '../util/vexa-error';
import { BinaryReaderImpl } from './binary-reader-impl';
import { BinaryWriterImpl } from './binary-writer-impl';
import type { Key } from './key';
import {
  type ObjectLinkList,
  objectLinkListBrand,
  registerObjectLinkListFactory,
} from './object-link-list';

const registry = new TypeRegistryImpl();

/** A stand-in for the object-list module's lists: a box name and elements that know their keys. */
class FakeLinkList implements ObjectLinkList {
  readonly [objectLinkListBrand] = true as const;
  readonly delegate: { key: Key | undefined }[];

  constructor(
    readonly boxName: string,
    keys: (Key | undefined)[],
  ) {
    this.delegate = keys.map((key) => ({ key }));
  }
}

// Two linked objects of box "ab": integer key 5 and string key "x".
const LIST_HEX = '0C 02 00 00 00 02 61 62 00 05 00 00 00 01 01 78';

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes();
}

describe('object lists', () => {
  it('fail clearly when read before the object-list module registered its factory', async () => {
    // Drops the cached modules, so the reader imported next sees no factory, whatever other tests
    // registered.
    vi.resetModules();
    const { BinaryReaderImpl: FreshReader } = await import('./binary-reader-impl');
    // The fresh reader throws the error class of its own module copy; the class imported at the
    // top is a different one and would not match.
    const { VexaError: FreshVexaError } = await import('../util/vexa-error');
    expect(() => new FreshReader(fromHex(LIST_HEX), registry).read()).toThrow(FreshVexaError);
    expect(() => new FreshReader(fromHex(LIST_HEX), registry).read()).toThrow(
      /object-list module is not loaded/,
    );
  });

  it('are written as the count, the box name byte by byte, and the keys of their elements', () => {
    expect(toHex(encode(new FakeLinkList('ab', [5, 'x'])))).toBe(LIST_HEX);
    // Latin-1 characters fit in one byte each.
    expect(toHex(encode(new FakeLinkList('é', [])))).toBe('0C 00 00 00 00 01 E9');
  });

  it('are read back through the registered factory as an unresolved list', () => {
    const made: [string, Key[]][] = [];
    // Keeps the arguments, to show that the reader passes plain keys and resolves no objects.
    registerObjectLinkListFactory((boxName, keys) => {
      made.push([boxName, keys]);
      return new FakeLinkList(boxName, keys);
    });
    const list = new BinaryReaderImpl(fromHex(LIST_HEX), registry).read();
    expect(list).toBeInstanceOf(FakeLinkList);
    expect(made).toEqual([['ab', [5, 'x']]]);
    expect(
      new BinaryReaderImpl(fromHex('0C 00 00 00 00 01 E9'), registry).read() as FakeLinkList,
    ).toMatchObject({ boxName: 'é' });
  });

  // The bytes after 0C are a four-byte count, a name length, the name, then for each key a type
  // byte (0 integer, 1 text) and the key. The last case announces 4294967295 keys but holds just
  // one, the integer 5.
  it.each([
    [
      'a key-type byte of 2',
      '0C 01 00 00 00 01 61 02 00',
      VexaError,
      'Unsupported key type. Frame might be corrupted.',
    ],
    ['a cut box name', '0C 00 00 00 00 03 61', RangeError, 'Not enough bytes available.'],
    [
      'more keys announced than bytes remain',
      '0C FF FF FF FF 00 00 05 00 00 00',
      RangeError,
      'Not enough bytes available.',
    ],
  ])('fail to read with %s', (_name, hex, errorType, message) => {
    // With a factory in place, the error can come only from the bytes.
    registerObjectLinkListFactory((boxName, keys) => new FakeLinkList(boxName, keys));
    const attempt = () => new BinaryReaderImpl(fromHex(hex), registry).read();
    expect(attempt).toThrow(errorType);
    expect(attempt).toThrow(message);
  });

  // The name's length and each of its characters get one byte, so 255 is the limit for both; an
  // emoji is two code units far above it.
  it.each([
    ['256 characters', 'b'.repeat(256)],
    ['a character code of 256', 'boxĀ'],
    ['an emoji', 'box🔑'],
  ])('refuse a box name of %s before writing anything', (_name, boxName) => {
    const writer = new BinaryWriterImpl(registry);
    // A byte written beforehand shows that the refused list leaves the output as it was: still 07,
    // with no half-written list behind it.
    writer.writeByte(7);
    expect(() => writer.writeVexaList(new FakeLinkList(boxName, [1]))).toThrow(VexaError);
    expect(toHex(writer.toBytes())).toBe('07');
  });

  it('accept a box name of 255 characters', () => {
    const name = 'n'.repeat(255);
    const bytes = encode(new FakeLinkList(name, []));
    expect(bytes[5]).toBe(255);
    // Six bytes come before the name: the leading 0C, four for the count and one for the name's
    // length, which is at index 5.
    expect(bytes.length).toBe(6 + 255);
  });

  it('refuse an element without a key', () => {
    expect(() => encode(new FakeLinkList('ab', [1, undefined]))).toThrow(ArgumentError);
  });
});
