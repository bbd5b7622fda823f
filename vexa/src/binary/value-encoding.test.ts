import { describe, expect, it } from 'vitest';
import { registerDefaultAdapters } from '../adapters/default-adapters';
import { TypeRegistryImpl } from '../registry/type-registry-impl';
import { fromHex, toHex } from '../testing/hex-fixtures';
import { ArgumentError, FormatError, VexaError } from '../util/vexa-error';
import { BinaryReaderImpl } from './binary-reader-impl';
import { BinaryWriterImpl } from './binary-writer-impl';
import { Double } from './double-value';
import { MAX_VALUE_DEPTH } from './frame-format';
import { TypedList } from './typed-list';

const emptyRegistry = new TypeRegistryImpl();
const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

function encode(value: unknown, using = registry): Uint8Array {
  const writer = new BinaryWriterImpl(using);
  writer.write(value);
  return writer.toBytes();
}

function decode(hex: string, using = registry): unknown {
  const reader = new BinaryReaderImpl(fromHex(hex), using);
  const value = reader.read();
  expect(reader.availableBytes).toBe(0);
  return value;
}

describe('value layout', () => {
  const cases: [string, unknown, string][] = [
    ['null', null, '00'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['integer 1', 1, '01 00 00 00 00 00 00 F0 3F'],
    ['double 0.5', 0.5, '02 00 00 00 00 00 00 E0 3F'],
    ['string "abc"', 'abc', '04 03 00 00 00 61 62 63'],
    ['empty string', '', '04 00 00 00 00'],
    ['string "é€"', 'é€', '04 05 00 00 00 C3 A9 E2 82 AC'],
    [
      'list of integers [1, 2]',
      TypedList.create('int', [1, 2]),
      '06 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 00 40',
    ],
    [
      'list of any values [1, "a"]',
      [1, 'a'],
      '0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 04 01 00 00 00 61',
    ],
    ['map {"a": true}', new Map([['a', true]]), '0B 01 00 00 00 04 01 00 00 00 61 03 01'],
    ['empty list of integers', TypedList.create('int'), '06 00 00 00 00'],
    ['empty list of any values', [], '0A 00 00 00 00'],
    ['byte list', Uint8Array.of(1, 255), '05 02 00 00 00 01 FF'],
    [
      'list of doubles',
      TypedList.create('double', [0.5]),
      '07 01 00 00 00 00 00 00 00 00 00 E0 3F',
    ],
    ['list of bools', TypedList.create('bool', [true, false]), '08 02 00 00 00 01 00'],
    [
      'list of strings',
      TypedList.create('string', ['a', '']),
      '09 02 00 00 00 01 00 00 00 61 00 00 00 00',
    ],
    ['big integer -12345', -12345n, '11 06 2D 31 32 33 34 35'],
  ];

  it.each(cases)('%s is written and read back exactly', (_name, value, hex) => {
    expect(toHex(encode(value))).toBe(hex);
    expect(decode(hex)).toEqual(value);
  });

  it.each([
    ['integer key 5', 5, '00 05 00 00 00'],
    ['string key "data"', 'data', '01 04 64 61 74 61'],
    ['largest integer key', 0xffffffff, '00 FF FF FF FF'],
    ['empty string key', '', '01 00'],
  ])('%s is written and read back exactly', (_name, key, hex) => {
    const writer = new BinaryWriterImpl(emptyRegistry);
    writer.writeKey(key);
    expect(toHex(writer.toBytes())).toBe(hex);
    expect(new BinaryReaderImpl(fromHex(hex), emptyRegistry).readKey()).toBe(key);
  });

  it('writes a string key of 255 UTF-8 bytes with the length byte FF', () => {
    const key = `${'é'.repeat(127)}a`;
    const writer = new BinaryWriterImpl(emptyRegistry);
    writer.writeKey(key);
    const bytes = writer.toBytes();
    expect(bytes.length).toBe(257);
    expect(bytes[1]).toBe(0xff);
    expect(new BinaryReaderImpl(bytes, emptyRegistry).readKey()).toBe(key);
  });

  it('reads back many short strings that straddle the reader text blocks', () => {
    // Enough text for several blocks, so that strings fall across block ends.
    const texts = Array.from({ length: 40_000 }, (_, i) =>
      i % 7 === 0 ? `é${i}` : 'abcdefghijklmnopqrstuvwxyz0123456'.slice(0, i % 34),
    );
    expect(new BinaryReaderImpl(encode(texts), registry).read()).toEqual(texts);
  });

  it('reads back the keys and texts of many maps that share or nearly share them', () => {
    // Keys alike in length, first, middle and last character, ASCII or not, at and past the
    // lengths the reader treats apart; values of every length up to past a text block.
    const keys = ['siteName', 'aXbYc', 'aZbWc', 'éa', 'éb', '', 'k'.repeat(64), 'k'.repeat(65), 1];
    const maps = Array.from(
      { length: 60 },
      (_, i) =>
        new Map<unknown, unknown>(
          keys.map((key, k) => [key, 'v'.repeat(((i * keys.length + k) * 37) % 1100)]),
        ),
    );
    maps.push(new Map([['aZbWc', 'x']]), new Map([['aXbYc', 'y']]));
    expect(new BinaryReaderImpl(encode(maps), registry).read()).toEqual(maps);
  });

  it('grows its buffer past the first 4096 bytes without losing what came before', () => {
    const long = 'x'.repeat(10_000);
    const writer = new BinaryWriterImpl(emptyRegistry);
    writer.write('head');
    writer.write(long);
    const reader = new BinaryReaderImpl(writer.toBytes(), emptyRegistry);
    expect(reader.read()).toBe('head');
    expect(reader.read()).toBe(long);
  });
});

describe('JavaScript values and their stored kinds', () => {
  const typeIdOf = (value: unknown) => encode(value)[0];

  it.each([
    ['undefined', undefined, 0],
    ['an integral number', 3, 1],
    ['a negative integer', -7, 1],
    ['a fraction', 1.5, 2],
    ['-0', -0, 2],
    ['NaN', Number.NaN, 2],
    ['Infinity', Number.POSITIVE_INFINITY, 2],
    ['an integral number marked Double', new Double(3), 2],
    ['Uint8Array', new Uint8Array(2), 5],
    ['Int8Array', new Int8Array(2), 6],
    ['Int16Array', new Int16Array(2), 6],
    ['Int32Array', new Int32Array(2), 6],
    ['Uint16Array', new Uint16Array(2), 6],
    ['Uint32Array', new Uint32Array(2), 6],
    ['Uint8ClampedArray', new Uint8ClampedArray(2), 6],
    ['Float32Array', new Float32Array(2), 7],
    ['Float64Array', new Float64Array(2), 7],
    ['a plain array of integers', [1, 2], 10],
    [
      'a declared int list holding null',
      TypedList.create('int', [1, null as unknown as number]),
      10,
    ],
    [
      'a declared string list holding undefined',
      TypedList.create('string', [undefined as unknown as string]),
      10,
    ],
    ['Map', new Map(), 11],
    ['bigint', 5n, 17],
  ])('%s is stored with type id %#', (_name, value, typeId) => {
    expect(typeIdOf(value)).toBe(typeId);
  });

  it.each([
    ['undefined', undefined, null],
    ['Double(3)', new Double(3), 3],
    ['Int16Array', Int16Array.of(-2, 7), TypedList.create('int', [-2, 7])],
    ['Float32Array', Float32Array.of(0.5), TypedList.create('double', [0.5])],
  ])('%s reads back as expected', (_name, value, expected) => {
    const bytes = encode(value);
    expect(new BinaryReaderImpl(bytes, registry).read()).toEqual(expected);
  });

  it('keeps a list of any integers as a list of values with their own type ids', () => {
    expect(toHex(encode([1]))).toBe('0A 01 00 00 00 01 00 00 00 00 00 00 F0 3F');
  });

  it('reads a list of ids 6 to 9 back with its declared element type, so it is written back the same', () => {
    for (const list of [
      TypedList.create('int', [1]),
      TypedList.create('double', [1]),
      TypedList.create('bool', [true]),
      TypedList.create('string', ['s']),
    ]) {
      const bytes = encode(list);
      const read = new BinaryReaderImpl(bytes, registry).read() as TypedList<never>;
      expect(read.elementType).toBe(list.elementType);
      expect(encode(read)).toEqual(bytes);
    }
  });

  it('reads 2^53 + 1 stored as an integer back as 2^53, and doubles stay doubles', () => {
    expect(decode('01 00 00 00 00 00 00 40 43')).toBe(2 ** 53);
    expect(toHex(encode(2 ** 53 + 1))).toBe('01 00 00 00 00 00 00 40 43');
    expect(toHex(encode(new Double(3)))).toBe('02 00 00 00 00 00 00 08 40');
    expect(decode('02 00 00 00 00 00 00 08 40')).toBe(3);
  });

  it('truncates a stored integer toward zero', () => {
    // binary64 of -2.5
    expect(decode('01 00 00 00 00 00 00 04 C0')).toBe(-2);
  });

  it('copies a byte list out of the reader buffer', () => {
    const bytes = fromHex('05 02 00 00 00 01 02');
    const list = new BinaryReaderImpl(bytes, registry).read() as Uint8Array;
    bytes[5] = 9;
    expect(list).toEqual(Uint8Array.of(1, 2));
    expect(list.buffer).not.toBe(bytes.buffer);
  });

  it('reads a map with a repeated key as one entry in the first position holding the last value', () => {
    // {"a": 1, "b": 2, "a": 3}
    const map = decode(
      '0B 03 00 00 00 04 01 00 00 00 61 03 01 04 01 00 00 00 62 03 00 04 01 00 00 00 61 00',
    ) as Map<unknown, unknown>;
    expect([...map]).toEqual([
      ['a', null],
      ['b', false],
    ]);
  });

  it.each([
    ['a bool byte of 2', '03 02', true],
    ['a leading byte-order mark', '04 04 00 00 00 EF BB BF 61', '\uFEFFa'],
    ['a four-byte character', '04 04 00 00 00 F0 9F 94 91', '🔑'],
  ])('reads %s', (_name, hex, expected) => {
    expect(decode(hex)).toBe(expected);
  });

  it('refuses a lone surrogate, whatever the string length: it has no UTF-8 form', () => {
    for (const text of ['\uD800', `${'a'.repeat(40)}\uDC00`]) {
      expect(() => encode(text)).toThrow(
        new VexaError(
          'invalid-value',
          'Cannot write a text holding a lone surrogate: UTF-8 cannot carry it.',
        ),
      );
    }
  });
});

describe('reading bad bytes', () => {
  const notEnough = [RangeError, 'Not enough bytes available.'] as const;
  const cases: [string, string, new (...args: never[]) => Error, string | RegExp][] = [
    ['an empty buffer', '', ...notEnough],
    ['a cut integer', '01 00 00 00', ...notEnough],
    ['a string of 10 bytes when 3 remain', '04 0A 00 00 00 61 62 63', ...notEnough],
    ['a list whose elements run out', '0A 02 00 00 00 00', ...notEnough],
    ['a map whose value is missing', '0B 01 00 00 00 00', ...notEnough],
    [
      'stored type id 13',
      '0D',
      VexaError,
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    ],
    [
      'stored type id 34',
      '22',
      VexaError,
      'Cannot read, unknown typeId: 34. Did you forget to register an adapter?',
    ],
    ['a short malformed string', '04 02 00 00 00 C3 28', FormatError, /UTF-8/],
    ['an overlong encoding', '04 02 00 00 00 C0 80', FormatError, /UTF-8/],
    ['an encoded surrogate', '04 03 00 00 00 ED A0 80', FormatError, /UTF-8/],
    [
      'a long string cut mid-character',
      `04 22 00 00 00 ${'61 '.repeat(33)}E2`,
      FormatError,
      /UTF-8/,
    ],
    ['a malformed string-list element', '09 01 00 00 00 01 00 00 00 FF', FormatError, /UTF-8/],
    ['a malformed map key', '0B 01 00 00 00 04 02 00 00 00 C3 28 00', FormatError, /UTF-8/],
    ['a map key cut short', '0B 01 00 00 00 04 05 00 00 00 61 62', ...notEnough],
    ['an integer that is NaN', '01 00 00 00 00 00 00 F8 7F', FormatError, /integer/],
    ['an integer that is infinite', '01 00 00 00 00 00 00 F0 7F', FormatError, /integer/],
    [
      'an integer list holding infinity',
      '06 01 00 00 00 00 00 00 00 00 00 F0 FF',
      FormatError,
      /integer/,
    ],
  ];

  it.each(cases)('%s fails clearly', (_name, hex, errorType, message) => {
    const attempt = () => new BinaryReaderImpl(fromHex(hex), registry).read();
    expect(attempt).toThrow(errorType);
    expect(attempt).toThrow(message);
  });

  it.each([
    ['a key-type byte of 2', '02 00', VexaError, 'Unsupported key type. Frame might be corrupted.'],
    ['a cut integer key', '00 05 00', RangeError, 'Not enough bytes available.'],
    [
      'a string key longer than what remains',
      '01 05 61',
      RangeError,
      'Not enough bytes available.',
    ],
    ['a malformed string key', '01 01 80', FormatError, /UTF-8/],
  ])('readKey: %s fails clearly', (_name, hex, errorType, message) => {
    const attempt = () => new BinaryReaderImpl(fromHex(hex), registry).readKey();
    expect(attempt).toThrow(errorType);
    expect(attempt).toThrow(message);
  });

  it.each([4, 5, 6, 7, 8, 9, 10, 11, 12])(
    'type id %i with a count of 0xFFFFFFFF in a 10-byte buffer fails at once',
    (typeId) => {
      const bytes = new Uint8Array(10);
      bytes.set([typeId, 0xff, 0xff, 0xff, 0xff]);
      const started = performance.now();
      expect(() => new BinaryReaderImpl(bytes, registry).read()).toThrow(
        'Not enough bytes available.',
      );
      expect(performance.now() - started).toBeLessThan(100);
    },
  );

  it('reads only inside the bytes it was given, even from a view into a larger buffer', () => {
    const backing = fromHex('FF 04 03 00 00 00 61 62 63 FF');
    const reader = new BinaryReaderImpl(backing.subarray(1, 8), registry);
    expect(() => reader.read()).toThrow('Not enough bytes available.');
    expect(new BinaryReaderImpl(backing.subarray(1, 9), registry).read()).toBe('abc');
  });
});

/** `leaf` inside `depth` containers made by `wrap`. */
function nested(depth: number, wrap: (inner: unknown) => unknown, leaf: unknown = 1): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = wrap(value);
  return value;
}

const inList = (inner: unknown) => [inner];
const inMap = (inner: unknown) => new Map([['k', inner]]);
const inRecord = (inner: unknown) => new Box(inner);

/** A record type whose adapter nests the value it holds. */
class Box {
  constructor(readonly inner: unknown) {}
}
const nestingRegistry = new TypeRegistryImpl();
// Stored under type id 0x28.
nestingRegistry.registerAdapter<Box>(
  { typeId: 8, read: (reader) => new Box(reader.read()), write: (w, box) => w.write(box.inner) },
  Box,
);

describe('value nesting', () => {
  const containers: [string, (inner: unknown) => unknown][] = [
    ['lists', inList],
    ['maps', inMap],
    ['records', inRecord],
    ['lists and maps in turn', (inner) => (Array.isArray(inner) ? inMap(inner) : inList(inner))],
  ];

  it.each(containers)('%s nested as deep as the limit are written and read back', (_n, wrap) => {
    const value = nested(MAX_VALUE_DEPTH, wrap);
    expect(new BinaryReaderImpl(encode(value, nestingRegistry), nestingRegistry).read()).toEqual(
      value,
    );
  });

  it.each(
    containers.flatMap(([name, wrap]) =>
      [MAX_VALUE_DEPTH + 1, 1_000, 2_000, 100_000].map((depth) => [name, depth, wrap] as const),
    ),
  )('%s nested %i deep are refused before anything is kept', (_name, depth, wrap) => {
    const writer = new BinaryWriterImpl(nestingRegistry);
    writer.write('head');
    const head = writer.length;
    expect(() => writer.write(nested(depth, wrap))).toThrow(
      expect.objectContaining({ code: 'invalid-value' }),
    );
    // The writer takes the next value once the failed one is cut off.
    writer.truncate(head);
    writer.write(nested(MAX_VALUE_DEPTH, wrap));
    expect(new BinaryReaderImpl(writer.toBytes(), nestingRegistry).read()).toBe('head');
  });

  it('refuses a list that holds itself', () => {
    const loop: unknown[] = [];
    loop.push(loop);
    expect(() => encode(loop)).toThrow(expect.objectContaining({ code: 'invalid-value' }));
  });

  it.each([
    ['lists', '0A 01 00 00 00'],
    ['maps', '0B 01 00 00 00 04 01 00 00 00 6B'],
    ['records', '28'],
  ])('stored %s nested past the limit are reported as damaged', (_name, container) => {
    for (const depth of [MAX_VALUE_DEPTH + 1, 100_000]) {
      const bytes = fromHex(`${`${container} `.repeat(depth)}00`);
      expect(() => new BinaryReaderImpl(bytes, nestingRegistry).read()).toThrow(
        expect.objectContaining({ code: 'damaged' }),
      );
    }
  });
});

describe('writing values that cannot be stored', () => {
  class Unregistered {}

  it.each([
    ['a plain object', {}, 'Object'],
    ['an instance of an unregistered class', new Unregistered(), 'Unregistered'],
    ['a symbol', Symbol('s'), 'Symbol'],
    ['a Date', new Date(0), 'Date'],
  ])('%s fails naming its type', (_name, value, typeName) => {
    expect(() => encode(value)).toThrow(
      new VexaError(
        'unknown-type',
        `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
      ),
    );
  });

  it('fails for a big integer when its adapter is not registered', () => {
    expect(() => encode(1n, emptyRegistry)).toThrow('Cannot write, unknown type: BigInt.');
  });

  it.each([
    ['a fraction in an int list', TypedList.create('int', [1, 1.5])],
    ['a string in a double list', TypedList.create('double', ['1' as unknown as number])],
    ['a number in a bool list', TypedList.create('bool', [1 as unknown as boolean])],
    ['a number in a string list', TypedList.create('string', [1 as unknown as string])],
  ])('refuses %s before writing it', (_name, list) => {
    const writer = new BinaryWriterImpl(registry);
    expect(() => writer.write(list)).toThrow(VexaError);
    expect(writer.toBytes().length).toBe(0);
  });

  it('refuses a fraction handed to writeInt instead of truncating it on the way back', () => {
    expect(() => new BinaryWriterImpl(registry).writeInt(2.5)).toThrow(VexaError);
  });

  it('refuses a missing key with an argument error', () => {
    for (const key of [null, undefined]) {
      const attempt = () => new BinaryWriterImpl(registry).writeKey(key);
      expect(attempt).toThrow(ArgumentError);
      expect(attempt).toThrow('Must not be null');
    }
  });

  it.each([
    ['a negative integer', -1],
    ['a fraction', 1.5],
    ['2^32', 2 ** 32],
    ['NaN', Number.NaN],
    ['256 ASCII characters', 'k'.repeat(256)],
    ['128 two-byte characters (256 bytes)', 'é'.repeat(128)],
    ['a boolean', true as unknown as string],
  ])('refuses the key %s before writing anything', (_name, key) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeByte(7);
    expect(() => writer.writeKey(key)).toThrow(VexaError);
    expect(toHex(writer.toBytes())).toBe('07');
  });

  it('refuses a big integer whose text exceeds 255 characters', () => {
    const huge = 10n ** 255n;
    expect(() => encode(huge)).toThrow(VexaError);
    expect(decode(toHex(encode(huge - 1n)))).toBe(huge - 1n);
  });
});
