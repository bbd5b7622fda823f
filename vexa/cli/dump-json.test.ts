/*
 * Runs the dump command on small box files written with the real binary writer and checks what it
 * prints, as JSON and as text. The module's registry encodes the test values, and the same
 * registry computes the expected bytes where the output carries raw ones. For the built-in types
 * the JSON is decoded again and compared with the value that went in, so the comparison covers a
 * whole round trip. The last block leaves the command aside and feeds a line writer into a
 * deliberately slow stream.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeWithoutTZ } from '../src/adapters/date-time';
import { registerDefaultAdapters } from '../src/adapters/default-adapters';
import type { BinaryReader } from '../src/binary/binary-reader';
import type { BinaryWriter } from '../src/binary/binary-writer';
import { BinaryWriterImpl } from '../src/binary/binary-writer-impl';
import { Double } from '../src/binary/double-value';
import { Frame } from '../src/binary/frame';
import { objectLinkListBrand } from '../src/binary/object-link-list';
import { TypedList } from '../src/binary/typed-list';
import { valueEquals } from '../src/binary/value-equality';
import type { TypeAdapter } from '../src/registry/type-adapter';
import { TypeRegistryImpl } from '../src/registry/type-registry-impl';
import { LineWriter } from './line-writer';
import { boxFileWith, runVexa } from './testing/cli-fixtures';

/**
 * Stands in for an app's own record class: the writer can encode it through its adapter, while the
 * command's registry holds only the built-in adapters.
 */
class Contact {
  constructor(readonly name: string) {}
}

/**
 * Writes the name and nothing else, so a record's body is exactly one encoded string. The record
 * test relies on that when it builds the expected bytes with a single `writeString`.
 */
class ContactAdapter implements TypeAdapter<Contact> {
  readonly typeId = 1;
  read(reader: BinaryReader): Contact {
    return new Contact(reader.readString());
  }
  write(writer: BinaryWriter, contact: Contact): void {
    writer.writeString(contact.name);
  }
}

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);
registry.registerAdapter(new ContactAdapter(), Contact);

/** One value of every built-in type, under text keys in key order. */
const builtIns: [string, unknown][] = [
  ['a null', null],
  ['b int', -42],
  ['c large int', 2 ** 53],
  ['d double', 2.5],
  ['e whole double', new Double(3)],
  ['f negative zero', new Double(-0)],
  ['g not a number', new Double(Number.NaN)],
  ['h infinity', new Double(Number.NEGATIVE_INFINITY)],
  ['i bool', false],
  ['j text', 'héllo, wörld ✓ 😀'],
  ['k bytes', Uint8Array.of(0, 1, 254, 255)],
  ['l int list', TypedList.create('int', [1, -2, 3])],
  ['m double list', TypedList.create('double', [1, 2.5, Number.NaN])],
  ['n bool list', TypedList.create('bool', [true, false])],
  ['o string list', TypedList.create('string', ['x', ''])],
  ['p list', [1, 'two', [null, new Double(4)], new Map([['k', 'v']])]],
  [
    'q map',
    new Map<unknown, unknown>([
      ['name', 'Ada'],
      [7, true],
      ['nested', new Map()],
    ]),
  ],
  ['r big integer', -123456789012345678901234567890n],
  ['s date-time in UTC', new DateTime(1_700_000_000_123, true)],
  ['t date-time in local time', new DateTime(-86_400_000, false)],
  ['u date-time without time zone', new DateTimeWithoutTZ(0)],
];

/**
 * A plain object carrying the brand, enough to be encoded as an object list without opening a box.
 * Its keys mix a number and a text, so both kinds must come through the dump.
 */
const objectList = {
  [objectLinkListBrand]: true as const,
  boxName: 'contacts',
  delegate: [{ key: 3 }, { key: 'ada' }],
};

/**
 * The frames lie back to back in the order given. A dump without `--all` prints in key order
 * instead, so a test that matches lines by position must pass its entries in key order.
 */
async function boxFileOf(entries: [string, unknown][]): Promise<string> {
  const writer = new BinaryWriterImpl(registry);
  for (const [key, value] of entries) writer.writeFrame(new Frame(key, value));
  return boxFileWith(writer.toBytes());
}

/** Turns dump JSON back into box values, as a reader of the dump would. */
function fromDumpJson(json: unknown): unknown {
  // Null goes first because its `typeof` is also 'object'. Untagged numbers come back as plain
  // numbers, so 2.5 needs no `Double` around it.
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) return json.map(fromDumpJson);
  // A map is dumped as `$map` pairs and never as a bare object, so an object here is a tag with
  // its body, and the first member is enough.
  const [[tag, body]] = Object.entries(json) as [[string, never]];
  // Values that JSON numbers cannot carry arrive as text: `Number('-0')` gives -0, `Number('NaN')`
  // gives NaN and `Number('-Infinity')` gives -Infinity.
  const double = (item: number | string) => (typeof item === 'number' ? item : Number(item));
  switch (tag) {
    case '$double':
      return new Double(double(body));
    case '$bigint':
      return BigInt(body);
    case '$bytes':
      // Copies out of the `Buffer`, so that the result is a plain `Uint8Array` like the one
      // stored.
      return new Uint8Array(Buffer.from(body, 'base64'));
    case '$intList':
      return TypedList.create('int', body);
    case '$doubleList':
      return TypedList.create('double', (body as (number | string)[]).map(double));
    case '$boolList':
      return TypedList.create('bool', body);
    case '$stringList':
      return TypedList.create('string', body);
    case '$map':
      return new Map(
        (body as [unknown, unknown][]).map(([k, v]) => [fromDumpJson(k), fromDumpJson(v)]),
      );
    case '$dateTimeUtc':
      return new DateTime(Date.parse(body), true);
    case '$dateTimeLocal':
      return new DateTime(Date.parse(body), false);
    case '$dateTimeWithoutTZ':
      return new DateTimeWithoutTZ(Date.parse(body));
  }
  // Tags without a case, such as `$objectList` and `$encoded`, come back undecoded; the tests for
  // those compare the JSON itself.
  return json;
}

describe('dump --json', () => {
  it('gives every built-in value type in a form that parses back to the same value', async () => {
    const file = await boxFileOf(builtIns);
    const { code, stdout } = await runVexa('dump', file, '--json');
    expect(code).toBe(0);
    const lines = stdout.trimEnd().split('\n');
    expect(lines).toHaveLength(builtIns.length);
    lines.forEach((line, i) => {
      const { key, value } = JSON.parse(line) as { key: string; value: unknown };
      // Line i belongs to entry i only because the keys' leading letters keep `builtIns` in key
      // order.
      const [writtenKey, written] = builtIns[i]!;
      expect(key).toBe(writtenKey);
      expect(valueEquals(fromDumpJson(value), written), `${key}: ${line}`).toBe(true);
    });
    // `JSON.stringify(-0)` gives 0, so the sign survives only as text. Index 5 is the sixth entry.
    expect(lines[5]).toBe('{"key":"f negative zero","value":{"$double":"-0"}}');
  });

  it('gives an object list as its box name and keys', async () => {
    const { stdout } = await runVexa('dump', await boxFileOf([['team', objectList]]), '--json');
    expect(JSON.parse(stdout)).toEqual({
      key: 'team',
      value: { $objectList: { box: 'contacts', keys: [3, 'ada'] } },
    });
  });

  it('gives a record as its type id and bytes, and a list around one as its encoded bytes', async () => {
    const file = await boxFileOf([
      ['ada', new Contact('Ada')],
      ['pair', [new Contact('Bo'), 1]],
    ]);
    // A type id without an adapter, alone or inside a list, does not count as damage.
    expect((await runVexa('verify', file)).code).toBe(0);
    const [record, pair] = (await runVexa('dump', file, '--json')).stdout
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line).value);
    // The two expectations differ in extent: the record's bytes are what its adapter wrote, with
    // the type id given separately, while the list's bytes are the complete encoded value, record
    // included.
    const body = new BinaryWriterImpl(registry);
    body.writeString('Ada');
    expect(record).toEqual({ typeId: 1, bytes: Buffer.from(body.toBytes()).toString('base64') });
    const list = new BinaryWriterImpl(registry);
    list.write([new Contact('Bo'), 1]);
    expect(pair).toEqual({ $encoded: Buffer.from(list.toBytes()).toString('base64') });
  });

  it('with --all gives every frame in file order with its offset', async () => {
    const writer = new BinaryWriterImpl(registry);
    // `writeFrame` returns the frame's length in bytes, so the second frame starts at `first` and
    // the third at `first + second`.
    const first = writer.writeFrame(new Frame(1, 'old'));
    const second = writer.writeFrame(new Frame(1, 'new'));
    writer.writeFrame(Frame.deleted(2));
    const { stdout } = await runVexa(
      'dump',
      await boxFileWith(writer.toBytes()),
      '--json',
      '--all',
    );
    // The first frame is not live because the second holds the same key. A deletion mark carries
    // no `live` member at all.
    expect(
      stdout
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line)),
    ).toEqual([
      { offset: 0, key: 1, value: 'old', live: false },
      { offset: first, key: 1, value: 'new', live: true },
      { offset: first + second, key: 2, deleted: true },
    ]);
  });
});

describe('dump as text', () => {
  it('shows each type readably, whole doubles apart from integers', async () => {
    const { stdout } = await runVexa('dump', await boxFileOf(builtIns));
    expect(stdout.split('\n').slice(0, 12)).toEqual([
      '"a null" = null',
      '"b int" = -42',
      '"c large int" = 9007199254740992',
      '"d double" = 2.5',
      '"e whole double" = 3.0',
      '"f negative zero" = -0.0',
      '"g not a number" = NaN',
      '"h infinity" = -Infinity',
      '"i bool" = false',
      '"j text" = "héllo, wörld ✓ 😀"',
      '"k bytes" = bytes(4) 0001feff',
      '"l int list" = int[1, -2, 3]',
    ]);
    expect(stdout).toContain('"q map" = {"name": "Ada", 7: true, "nested": {}}');
    // 1,700,000,000,123 ms after the epoch; the fraction .123 shows that milliseconds are kept.
    expect(stdout).toContain('"s date-time in UTC" = DateTime(2023-11-14T22:13:20.123Z, UTC)');
  });
});

describe('LineWriter', () => {
  it('writes in bounded chunks and waits while the stream is full', async () => {
    const writes: number[] = [];
    let pending = 0;
    let mostPending = 0;
    const slow = new Writable({
      highWaterMark: 1024,
      // Calling `done` only in a later `setImmediate` leaves each chunk counted against the
      // 1024-byte mark until then, so a larger chunk makes the stream report itself full.
      write(chunk, _encoding, done) {
        writes.push(chunk.length);
        pending++;
        mostPending = Math.max(mostPending, pending);
        setImmediate(() => {
          pending--;
          done();
        });
      },
    });
    const out = new LineWriter(slow);
    // With its line break each line takes 100 bytes, so 10,000 lines make 1,000,000 bytes.
    const line = 'x'.repeat(99);
    for (let i = 0; i < 10_000; i++) await out.line(line);
    // The sum below is complete only after this, since lines still gathered in the writer have not
    // reached the stream.
    await out.flush();
    expect(writes.reduce((sum, length) => sum + length, 0)).toBe(10_000 * 100);
    expect(Math.max(...writes)).toBeLessThan(70 * 1024);
    expect(mostPending).toBe(1);
  });
});
