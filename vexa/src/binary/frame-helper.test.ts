import { afterEach, describe, expect, it, vi } from 'vitest';
import { Crc32 } from '../crypto/crc32';
import type { TypeAdapter } from '../registry/type-adapter';
import { TypeRegistryImpl } from '../registry/type-registry-impl';
import { expectDamageFoundPastTheFirstRuns } from '../testing/damage-past-first-run';
import { fromHex, toHex } from '../testing/hex-fixtures';
import { nextTurn } from '../util/next-turn';
import { FormatError, VexaError } from '../util/vexa-error';
import { BinaryWriterImpl } from './binary-writer-impl';
import { Frame } from './frame';
import type { FrameDamageReason } from './frame-damage';
import { MAX_VALUE_DEPTH } from './frame-format';
import { FrameHelper } from './frame-helper';
import type { Key } from './key';
import type { LoadedEntries } from './loaded-entries';
import { TypedList } from './typed-list';

// The real turns, counted.
vi.mock('../util/next-turn', async (importOriginal) => {
  const real = await importOriginal<typeof import('../util/next-turn')>();
  return { nextTurn: vi.fn(real.nextTurn) };
});

const registry = new TypeRegistryImpl();
const KEY_5_TRUE = '0F 00 00 00 00 05 00 00 00 03 01 CC B7 98 F4';
const DELETE_DATA = '0E 00 00 00 01 04 64 61 74 61 DF 01 28 4F';
const TWO_FRAMES = fromHex(`${KEY_5_TRUE} ${DELETE_DATA}`);

function load(bytes: Uint8Array, using = registry): { frames: Frame[]; recoveryOffset: number } {
  const frames: Frame[] = [];
  const recoveryOffset = new FrameHelper().framesFromBytes(
    bytes,
    { insert: (frame, notify) => frames.push(expectSilent(frame, notify)) },
    using,
  );
  return { frames, recoveryOffset };
}

function expectSilent(frame: Frame, notify: boolean | undefined): Frame {
  expect(notify).toBe(false);
  return frame;
}

/** A frame around the given key-and-value bytes, with its length and a correct CRC. */
function frameAround(payloadHex: string): Uint8Array {
  const payload = fromHex(payloadHex);
  const frame = new Uint8Array(payload.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(payload, 4);
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

function withByte(bytes: Uint8Array, index: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy[index] = value;
  return copy;
}

describe('writing frames', () => {
  it('writes the two example frames back to back with their lengths and CRCs', () => {
    const writer = new BinaryWriterImpl(registry);
    expect(writer.writeFrame(new Frame(5, true))).toBe(15);
    expect(writer.writeFrame(Frame.deleted('data'))).toBe(14);
    expect(toHex(writer.toBytes())).toBe(toHex(TWO_FRAMES));
  });

  it('writes a null value as one byte, unlike a deletion', () => {
    const writer = new BinaryWriterImpl(registry);
    expect(writer.writeFrame(new Frame(5, null))).toBe(14);
    const [frame] = load(writer.toBytes()).frames;
    expect(frame?.deleted).toBe(false);
    expect(frame?.value).toBeNull();
  });
});

describe('loading a box file', () => {
  const firstOnly = [new Frame(5, true, 15, 0)];
  const cases: [string, Uint8Array, Frame[], number, FrameDamageReason | undefined][] = [
    ['an empty file', new Uint8Array(0), [], -1, undefined],
    [
      'the two example frames',
      TWO_FRAMES,
      [new Frame(5, true, 15, 0), Frame.deleted('data', 14)],
      -1,
      undefined,
    ],
    ['the last byte removed', TWO_FRAMES.subarray(0, 28), firstOnly, 15, 'cut-short'],
    [
      'a key byte of the first frame altered',
      withByte(TWO_FRAMES, 5, 6),
      [],
      0,
      'checksum-mismatch',
    ],
    [
      'a CRC byte of the second frame altered',
      withByte(TWO_FRAMES, 28, 0),
      firstOnly,
      15,
      'checksum-mismatch',
    ],
    ['1 stray byte after a good frame', fromHex(`${KEY_5_TRUE} 00`), firstOnly, 15, 'cut-short'],
    [
      '2 stray bytes after a good frame',
      fromHex(`${KEY_5_TRUE} 00 00`),
      firstOnly,
      15,
      'cut-short',
    ],
    [
      '3 stray bytes after a good frame',
      fromHex(`${KEY_5_TRUE} 0F 00 00`),
      firstOnly,
      15,
      'cut-short',
    ],
    ['a length field of 7', fromHex('07 00 00 00 00 05 00 00 00'), [], 0, 'impossible-length'],
    ['a length past the end', fromHex(`FF FF FF FF ${DELETE_DATA}`), [], 0, 'cut-short'],
    [
      'a length that cuts the frame short',
      withByte(TWO_FRAMES, 0, 0x0e),
      [],
      0,
      'checksum-mismatch',
    ],
  ];

  it.each(cases)('%s', async (_name, bytes, frames, recoveryOffset, reason) => {
    const loaded = load(bytes);
    expect(loaded.recoveryOffset).toBe(recoveryOffset);
    expect(loaded.frames.map(String)).toEqual(frames.map(String));
    const damage = new FrameHelper().loadFrames(bytes, { insert: () => {} }, registry);
    expect(damage).toEqual(reason === undefined ? undefined : { offset: recoveryOffset, reason });
    const inTurns: Frame[] = [];
    const sink = { insert: (frame: Frame) => inTurns.push(frame) };
    expect(await new FrameHelper().loadFramesInTurns(bytes, sink, registry)).toEqual(damage);
    expect(inTurns.map(String)).toEqual(frames.map(String));
  });

  it('finds a damaged frame deep in a file, checked in runs', async () => {
    await expectDamageFoundPastTheFirstRuns();
  });

  it('decodes short, non-ASCII and long strings alike inside a frame', () => {
    const texts = ['siteName', 'é', 'a'.repeat(33), '', `k${'€'.repeat(10)}`];
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame('key', new Map(texts.map((text, i) => [text, i]))));
    writer.writeFrame(new Frame(texts[1]!, texts[0]));
    const [first, second] = load(writer.toBytes()).frames;
    expect([...(first!.value as Map<string, number>).keys()]).toEqual(texts);
    expect([second?.key, second?.value]).toEqual(['é', 'siteName']);
  });

  it('records each frame offset and length', () => {
    const [first, second] = load(TWO_FRAMES).frames;
    expect([first?.offset, first?.length, second?.offset, second?.length]).toEqual([0, 15, 15, 14]);
    expect(second?.deleted).toBe(true);
  });

  it.each([
    [
      'an unsupported key type',
      '02 05 00 00 00 03 01',
      VexaError,
      'Unsupported key type. Frame might be corrupted.',
    ],
    [
      'an unregistered value type',
      '00 05 00 00 00 22',
      VexaError,
      'Cannot read, unknown typeId: 34. Did you forget to register an adapter?',
    ],
    ['a malformed UTF-8 string', '00 05 00 00 00 04 02 00 00 00 61 80', FormatError, /UTF-8/],
  ])(
    'fails the load for a frame with a correct CRC but %s',
    (_name, payload, errorType, message) => {
      // The damaged frame sits behind a good one: the error, not a recovery offset, must come out.
      const bytes = new Uint8Array([...fromHex(KEY_5_TRUE), ...frameAround(payload)]);
      expect(() => load(bytes)).toThrow(errorType);
      expect(() => load(bytes)).toThrow(message);
    },
  );

  it.each([
    ['a value longer than its frame', '00 05 00 00 00 04 0A 00 00 00 61 62 63'],
    ['a list count past its frame', '00 05 00 00 00 0A FF FF FF 00 00'],
    ['a key longer than its frame', '01 09 61'],
    [
      'a list nested past the limit',
      `00 05 00 00 00 ${'0A 01 00 00 00 '.repeat(MAX_VALUE_DEPTH + 1)}00`,
    ],
  ])('reports a frame with a correct CRC but %s as damaged, at its offset', (_name, payload) => {
    const bytes = new Uint8Array([...fromHex(KEY_5_TRUE), ...frameAround(payload)]);
    expect(() => load(bytes)).toThrow(
      expect.objectContaining({ code: 'damaged', message: expect.stringContaining('offset 15') }),
    );
  });

  it('passes over whatever bytes an adapter leaves unread and goes on with the next frame', () => {
    const lenient = new TypeRegistryImpl();
    const firstByteOnly: TypeAdapter<string> = {
      typeId: 0,
      read: (reader) => String(reader.readByte()),
      write: () => {},
    };
    lenient.registerAdapter(firstByteOnly, String as never);
    const bytes = new Uint8Array([
      ...frameAround('00 01 00 00 00 20 07 08 09'),
      ...fromHex(KEY_5_TRUE),
    ]);
    const { frames, recoveryOffset } = load(bytes, lenient);
    expect(recoveryOffset).toBe(-1);
    expect(frames.map((frame) => [frame.key, frame.value])).toEqual([
      [1, '7'],
      [5, true],
    ]);
  });
});

describe('the order of a loaded file', () => {
  // Text keys are compared on their bytes as they are read; the box orders integers first,
  // then texts by UTF-16 code units.
  const cases: [string, Key[], boolean][] = [
    ['ascending texts', ['a', 'b', 'c'], true],
    ['a text after a longer one it starts', ['abc', 'ab'], false],
    ['a text after one that starts it', ['ab', 'abc'], true],
    ['the same text twice', ['ab', 'ab'], false],
    ['a text after an empty one', ['', 'a'], true],
    ['texts that differ past a shared start', ['user-0000010', 'user-0000009'], false],
    ['texts that differ in the last byte of a word', ['abcd', 'abce'], true],
    ['texts that differ past two whole words', ['abcdefghj', 'abcdefghi'], false],
    ['a text after one that starts it with whole words', ['abcd', 'abcdefgh'], true],
    ['a text after a longer one it starts with whole words', ['abcdefgh', 'abcd'], false],
    ['a text after an integer', [7, 'a'], true],
    ['an integer after a text', ['a', 7], false],
    ['a non-ASCII text between ASCII ones', ['a', 'é', 'z'], false],
    ['ASCII texts around a non-ASCII one in order', ['a', 'z', 'é'], true],
  ];

  it.each(cases)('%s', (_name, keys, ascending) => {
    const writer = new BinaryWriterImpl(registry);
    for (const key of keys) writer.writeFrame(new Frame(key, 1));
    let entries: LoadedEntries | undefined;
    new FrameHelper().loadFrames(
      writer.toBytes(),
      { insert: () => {}, loadEntries: (loaded) => (entries = loaded) },
      registry,
    );
    expect(entries?.keys.ascending).toBe(ascending);
  });
});

describe('the columns of a large file', () => {
  // The columns are made at a count guessed from the first frames: a guess too small must
  // grow them, one too large must leave no room past the entries.
  const small = (i: number) => new Frame(i, i);
  const large = (i: number) => new Frame(i, 'x'.repeat(2000));
  const cases: [string, Frame[]][] = [
    ['small frames, then large ones', [...range(20_000, small), ...range(200, large, 20_000)]],
    ['large frames, then small ones', [...range(200, large), ...range(20_000, small, 200)]],
  ];

  it.each(cases)('%s', (_name, frames) => {
    const writer = new BinaryWriterImpl(registry);
    for (const frame of frames) writer.writeFrame(frame);
    let entries: LoadedEntries | undefined;
    new FrameHelper().loadFrames(
      writer.toBytes(),
      { insert: () => {}, loadEntries: (loaded) => (entries = loaded?.trimmed()) },
      registry,
    );
    const loaded = entries as LoadedEntries;
    expect(loaded.count).toBe(frames.length);
    for (const column of [loaded.values, loaded.offsets, loaded.lengths, loaded.removal]) {
      expect(column.length).toBe(frames.length);
    }
    expect(loaded.keys.length).toBe(frames.length);
    expect(loaded.values.at(-1)).toEqual(frames.at(-1)?.value);
    expect(loaded.keys.at(frames.length - 1)).toBe(frames.at(-1)?.key);
  });
});

function range<T>(count: number, make: (i: number) => T, from = 0): T[] {
  return Array.from({ length: count }, (_, i) => make(from + i));
}

describe('a load in turns', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.mocked(nextTurn).mockReset();
  });

  it.each([
    ['gives other tasks their turns while a long load reads', 1000, true],
    ['reads a load that ends within its turn at once', 0, false],
  ])('%s, and hands the entries over once, all of them', async (_name, msPerLook, turns) => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += msPerLook));
    const writer = new BinaryWriterImpl(registry);
    for (let i = 0; i < 2000; i++) writer.writeFrame(new Frame(`key ${i}`, i));
    const events: string[] = [];
    vi.mocked(nextTurn).mockImplementation(async () => void events.push('turn'));
    const sink = {
      insert: () => {},
      loadEntries: (entries: LoadedEntries) => events.push(`${entries.count} entries`),
    };
    await new FrameHelper().loadFramesInTurns(writer.toBytes(), sink, registry);
    expect(events.filter((event) => event !== 'turn')).toEqual(['2000 entries']);
    expect(events.at(-1)).toBe('2000 entries');
    expect(events.includes('turn')).toBe(turns);
  });
});

describe('Frame', () => {
  it.each([
    ['different offsets', new Frame(1, 'a', 9, 0), new Frame(1, 'a', 9, 40), true],
    [
      'equal map values',
      new Frame(1, new Map([['k', [1]]])),
      new Frame(1, new Map([['k', [1]]])),
      true,
    ],
    ['different keys', new Frame(1, 'a'), new Frame('1', 'a'), false],
    ['different values', new Frame(1, 'a'), new Frame(1, 'b'), false],
    ['different lengths', new Frame(1, 'a', 9), new Frame(1, 'a', 10), false],
    ['a deletion and a null value', Frame.deleted(1), new Frame(1, null), false],
    [
      'int and double lists of the same numbers',
      new Frame(1, TypedList.create('int', [1])),
      new Frame(1, TypedList.create('double', [1])),
      false,
    ],
    [
      'byte lists of different content',
      new Frame(1, Uint8Array.of(1)),
      new Frame(1, Uint8Array.of(2)),
      false,
    ],
  ])('frames with %s: equal is %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });

  it('has a text form for logs', () => {
    expect(String(new Frame('k', 'v', 12, 3))).toBe(
      'Frame(key: k, value: v, length: 12, offset: 3)',
    );
    expect(String(new Frame(1, true))).toBe('Frame(key: 1, value: true, length: null, offset: -1)');
    expect(String(Frame.deleted('k', 9))).toBe('Frame.deleted(key: k, length: 9)');
  });
});
