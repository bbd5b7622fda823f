/*
 * Tests the binary encoding with generated input, in two directions. The round trips write
 * generated values and frames, read them back and compare the result with a paired expectation,
 * since some values come back in another form. The robustness tests feed random bytes to the value
 * reader and the frame loader, where a result and a documented error both pass. One registry
 * holding the default adapters serves writing and reading alike.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeWithoutTZ } from '../adapters/date-time';
import { registerDefaultAdapters } from '../adapters/default-adapters';
import { Crc32 } from '../crypto/crc32';
import { TypeRegistryImpl } from '../registry/type-registry-impl';
import { FormatError, VexaError } from '../util/vexa-error';
import { BinaryReaderImpl } from './binary-reader-impl';
import { BinaryWriterImpl } from './binary-writer-impl';
import { Double } from './double-value';
import { Frame } from './frame';
import { FrameHelper } from './frame-helper';
import { TypedList } from './typed-list';

/**
 * Fixed, so that each run generates the same inputs and a failure can be repeated.
 */
const SEED = 1219;
const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes();
}

/** Values of every kind, paired with what reading them back must give. */
const { value: anyValue } = fc.letrec<{ value: [unknown, unknown] }>((tie) => {
  const same = <T>(arbitrary: fc.Arbitrary<T>) => arbitrary.map((v): [unknown, unknown] => [v, v]);
  // The pairs that differ are values whose form is lost in storage: undefined returns as null, a
  // Double as a plain number and an Int8Array as an int TypedList. The bounds keep values
  // storable: the 'binary' unit yields no lone surrogates, and a bigint of -(10^200) takes 202
  // characters, below the limit of 255.
  const leaf = fc.oneof(
    same(fc.constant(null)),
    fc.constant<[unknown, unknown]>([undefined, null]),
    same(fc.maxSafeInteger()),
    same(fc.double()),
    fc.double().map((v): [unknown, unknown] => [new Double(v), v]),
    same(fc.boolean()),
    same(fc.string({ unit: 'binary' })),
    same(fc.uint8Array({ maxLength: 20 })),
    same(fc.array(fc.maxSafeInteger(), { maxLength: 5 }).map((v) => TypedList.create('int', v))),
    same(fc.array(fc.double(), { maxLength: 5 }).map((v) => TypedList.create('double', v))),
    same(fc.array(fc.boolean(), { maxLength: 5 }).map((v) => TypedList.create('bool', v))),
    same(fc.array(fc.string(), { maxLength: 5 }).map((v) => TypedList.create('string', v))),
    fc
      .array(fc.integer({ min: -128, max: 127 }), { maxLength: 5 })
      .map((v): [unknown, unknown] => [Int8Array.from(v), TypedList.create('int', v)]),
    same(fc.bigInt({ min: -(10n ** 200n), max: 10n ** 200n })),
    same(
      fc
        .tuple(fc.integer({ min: -8.64e15, max: 8.64e15 }), fc.boolean())
        .map(([ms, utc]) => new DateTime(ms, utc)),
    ),
    same(fc.integer({ min: -8.64e15, max: 8.64e15 }).map((ms) => new DateTimeWithoutTZ(ms))),
  );
  return {
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc
        .array(tie('value'), { maxLength: 4 })
        .map((pairs): [unknown, unknown] => [pairs.map((p) => p[0]), pairs.map((p) => p[1])]),
      fc
        .uniqueArray(fc.tuple(fc.oneof(fc.string(), fc.maxSafeInteger()), tie('value')), {
          maxLength: 4,
          // Keys are unique within a map, so its size equals the number of generated entries.
          selector: ([key]) => key,
        })
        .map((entries): [unknown, unknown] => [
          new Map(entries.map(([key, pair]) => [key, pair[0]])),
          new Map(entries.map(([key, pair]) => [key, pair[1]])),
        ]),
    ),
  };
});

/** The failures stored bytes may legitimately cause. */
function isDocumentedFailure(error: unknown): boolean {
  // RangeErrors are matched by message because the engine throws that class too, for a stack
  // overflow or an invalid array length, and those must fail the test.
  return (
    error instanceof VexaError ||
    error instanceof FormatError ||
    (error instanceof RangeError &&
      /^(Not enough bytes available\.|Date-time out of range)/.test(error.message))
  );
}

/**
 * Drops a decoded result and rethrows undocumented errors, including failed expectations raised
 * inside the callback.
 */
function expectDecodesOrFailsCleanly(decode: () => unknown): void {
  try {
    decode();
  } catch (error) {
    if (!isDocumentedFailure(error)) throw error;
  }
}

describe('value encoding under random input', () => {
  it('reads back every value it writes, and writes the result back to the same bytes', () => {
    fc.assert(
      fc.property(anyValue, ([value, expected]) => {
        const bytes = encode(value);
        const reader = new BinaryReaderImpl(bytes, registry);
        const read = reader.read();
        expect(reader.availableBytes).toBe(0);
        expect(read).toEqual(expected);
        // Compared with the encoding of the expected value, not with the first bytes: Double(3) is
        // written under type id 2 but reads back as 3, which is written under type id 1. This also
        // catches a TypedList that lost its element type, which toEqual does not see.
        expect(encode(read)).toEqual(encode(expected));
      }),
      { seed: SEED, numRuns: 500, verbose: true },
    );
  });

  it('round-trips frames of random keys and values through a whole-file load', () => {
    // Both kinds stay within the key limits: 32 bits for integers, 255 UTF-8 bytes for strings.
    const key = fc.oneof(fc.integer({ min: 0, max: 0xffffffff }), fc.string({ maxLength: 60 }));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(key, fc.option(anyValue, { nil: undefined })), { maxLength: 6 }),
        (entries) => {
          const writer = new BinaryWriterImpl(registry);
          const written = entries.map(([k, pair]) => {
            // An undefined pair stands for a deletion; the pair [undefined, null] is a live frame
            // holding null.
            const frame = pair === undefined ? Frame.deleted(k) : new Frame(k, pair[0]);
            frame.length = writer.writeFrame(frame);
            return pair === undefined ? frame : new Frame(k, pair[1], frame.length);
          });
          // An array keeps frames with repeated keys apart and in file order.
          const loaded: Frame[] = [];
          const recovery = new FrameHelper().framesFromBytes(
            writer.toBytes(),
            { insert: (f) => loaded.push(f) },
            registry,
          );
          // With intact input there is no offset to recover from, which the loader reports as -1.
          expect(recovery).toBe(-1);
          expect(loaded.map((f) => [f.key, f.deleted, f.length, f.value])).toEqual(
            written.map((f) => [f.key, f.deleted, f.length, f.deleted ? undefined : f.value]),
          );
        },
      ),
      { seed: SEED, numRuns: 200, verbose: true },
    );
  });

  it('either decodes random bytes or fails with a documented error', () => {
    // Leading type ids are biased toward the defined ones so that the decoders are reached.
    const bytes = fc
      .tuple(fc.integer({ min: 0, max: 40 }), fc.uint8Array({ maxLength: 64 }))
      .map(([typeId, rest]) => Uint8Array.of(typeId, ...rest));
    fc.assert(
      fc.property(bytes, (input) => {
        expectDecodesOrFailsCleanly(() => new BinaryReaderImpl(input, registry).read());
      }),
      { seed: SEED, numRuns: 5000, verbose: true },
    );
  });

  it('loads random bytes, and random frames with a correct CRC, or fails with a documented error', () => {
    // Key types 0 and 1 are defined; 2 exercises the refusal of an unknown one.
    const payload = fc
      .tuple(fc.constantFrom(0, 1, 2), fc.uint8Array({ maxLength: 64 }))
      .map(([keyType, rest]) => Uint8Array.of(keyType, ...rest));
    fc.assert(
      fc.property(payload, fc.uint8Array({ maxLength: 32 }), (body, tail) => {
        // The 8 extra bytes are the length field and the CRC. A 3-byte body gives an 11-byte
        // frame: length in bytes 0 to 3, body in 4 to 6, CRC in 7 to 10.
        const frame = new Uint8Array(body.length + 8);
        const view = new DataView(frame.buffer);
        view.setUint32(0, frame.length, true);
        frame.set(body, 4);
        // The CRC covers the length field as well, so it must be computed after both the length
        // and the body are set.
        view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
        const file = Uint8Array.of(...frame, ...tail);
        expectDecodesOrFailsCleanly(() => {
          const recovery = new FrameHelper().framesFromBytes(file, { insert: () => {} }, registry);
          expect(recovery).toBeGreaterThanOrEqual(-1);
          // A recovery offset has to lie inside the file.
          expect(recovery).toBeLessThan(file.length);
        });
        expectDecodesOrFailsCleanly(() =>
          new FrameHelper().framesFromBytes(tail, { insert: () => {} }, registry),
        );
      }),
      { seed: SEED, numRuns: 3000, verbose: true },
    );
  });
});
