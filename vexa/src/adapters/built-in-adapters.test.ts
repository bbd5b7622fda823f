/*
 * Checks the built-in adapters for date-times and big integers through a real registry, writer and
 * reader. Values make a round trip that also yields the stored bytes as hex, and hand-written hex
 * stands for input the writer would not produce. The first byte is the type id, so 12, 10 and 11
 * in hex are the ids 18, 16 and 17.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../binary/binary-reader-impl';
import { BinaryWriterImpl } from '../binary/binary-writer-impl';
import { TypeRegistryImpl } from '../registry/type-registry-impl';
import { fromHex, toHex } from '../testing/hex-fixtures';
import { FormatError, VexaError } from '../util/vexa-error';
import { DateTime, DateTimeWithoutTZ } from './date-time';
import { registerDefaultAdapters } from './default-adapters';

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

function roundTrip(value: unknown): { hex: string; read: unknown } {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return {
    hex: toHex(writer.toBytes()),
    read: new BinaryReaderImpl(writer.toBytes(), registry).read(),
  };
}

function readHex(hex: string): unknown {
  return new BinaryReaderImpl(fromHex(hex), registry).read();
}

describe('date-times', () => {
  it('keep their instant and UTC flag under stored id 18', () => {
    const utc = new DateTime(Date.UTC(2026, 11, 19, 23, 0, 0, 123), true);
    const { hex, read } = roundTrip(utc);
    // The id comes first and the UTC flag last, with the 8 bytes of the instant between them.
    expect(hex.startsWith('12 ')).toBe(true);
    expect(hex.endsWith(' 01')).toBe(true);
    expect(read).toBeInstanceOf(DateTime);
    expect((read as DateTime).equals(utc)).toBe(true);
    expect((roundTrip(utc.toLocal()).read as DateTime).isUtc).toBe(false);
  });

  it('are stored as their milliseconds and flag, byte for byte', () => {
    // 1000 ms as binary64 is 00 00 00 00 00 40 8F 40
    expect(roundTrip(new DateTime(1000, true)).hex).toBe('12 00 00 00 00 00 40 8F 40 01');
    expect(roundTrip(new DateTimeWithoutTZ(1000)).hex).toBe('10 00 00 00 00 00 40 8F 40');
  });

  // Truncation goes towards zero: -1.7 becomes -1, where rounding down would give -2.
  it.each([
    [1.7, 1],
    [-1.7, -1],
  ])('drop the sub-millisecond part of %s ms by truncation', (milliseconds, expected) => {
    const { read } = roundTrip(new DateTime(milliseconds, true));
    expect((read as DateTime).millisecondsSinceEpoch).toBe(expected);
  });

  it('without a time zone are stored under id 16 and come back as such, in local time', () => {
    const local = DateTimeWithoutTZ.fromMillisecondsSinceEpoch(86_400_000);
    const { hex, read } = roundTrip(local);
    expect(hex.startsWith('10 ')).toBe(true);
    expect(read).toBeInstanceOf(DateTimeWithoutTZ);
    expect((read as DateTime).isUtc).toBe(false);
    expect((read as DateTime).millisecondsSinceEpoch).toBe(86_400_000);
  });

  it('fail to read when the stored instant is out of range', () => {
    // 1e16 ms
    expect(() => readHex('12 00 80 E0 37 79 C3 41 43 01')).toThrow(RangeError);
    expect(() => readHex('10 00 80 E0 37 79 C3 41 43')).toThrow(RangeError);
  });

  it('have a readable text form', () => {
    expect(String(new DateTime(0, true))).toBe('1970-01-01T00:00:00.000Z');
    expect(String(new DateTime(0))).not.toMatch(/Z$/);
  });
});

describe('big integers', () => {
  // After the id comes the text's length: "-12345" has 6 characters, so 06, then 2D for the sign
  // and one byte per digit.
  it.each([
    ['-12345', -12345n, '11 06 2D 31 32 33 34 35'],
    ['zero', 0n, '11 01 30'],
  ])('%s is stored as its decimal text', (_name, value, hex) => {
    const { hex: written, read } = roundTrip(value);
    expect(written).toBe(hex);
    expect(read).toBe(value);
  });

  it('keeps a number of 255 digits, the most its length byte holds', () => {
    const largest = 10n ** 255n - 1n;
    expect(roundTrip(largest).read).toBe(largest);
    // The sign takes one of the 255 characters, so a negative number has room for 254 digits.
    expect(roundTrip(-(10n ** 254n - 1n)).read).toBe(-(10n ** 254n - 1n));
  });

  it('refuses a number whose text is longer than 255 characters', () => {
    // This has 255 digits and a sign, 256 characters in all; the next has 256 digits.
    expect(() => roundTrip(-(10n ** 254n))).toThrow(VexaError);
    expect(() => roundTrip(10n ** 255n)).toThrow(VexaError);
  });

  // BigInt itself would take an empty text as 0 and skip the space in " 1", so the adapter has to
  // check the text before converting it.
  it.each([
    ['letters', '11 03 31 32 61'],
    ['an empty text', '11 00'],
    ['a lone sign', '11 01 2D'],
    ['a space', '11 02 20 31'],
  ])('fails with a format error for %s', (_name, hex) => {
    const attempt = () => readHex(hex);
    expect(attempt).toThrow(FormatError);
    expect(attempt).toThrow('Could not parse BigInt');
  });
});
