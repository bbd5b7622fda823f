// The whole engine (open a box, put, get) against the embedded stores a
// TypeScript developer would pick instead, on the same data and at the same
// durability (no fsync anywhere): LevelDB without sync, LMDB with noSync,
// SQLite in WAL mode with synchronous=OFF, and NeDB. Values are saved entries
// of about 100 bytes under integer keys, as in the app's password box.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Datastore from '@seald-io/nedb';
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import type { BinaryReader } from '../../vexa/src/binary/binary-reader';
import type { BinaryWriter } from '../../vexa/src/binary/binary-writer';
import type { TypeAdapter } from '../../vexa/src/registry/type-adapter';
import { VexaImpl } from '../../vexa/src/vexa-impl';

const ENTRIES = 100_000;
const PUTS = 10_000;
const GETS = 100_000;
const ROUNDS = 3;
/** Below this many JS heap bytes per entry a store holds its data natively. */
const NATIVE_HEAP = 16;

/** A saved entry: the fields of the app's password record, about 100 bytes in all. */
class SavedEntry {
  constructor(
    readonly siteName: string,
    readonly username: string,
    readonly password: string,
  ) {}
}

class SavedEntryAdapter implements TypeAdapter<SavedEntry> {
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

function entry(i: number): SavedEntry {
  return new SavedEntry(
    `site-${i}.example.com`,
    `user${i}@mail.example`,
    // A password field as the app stores it: 12-byte nonce, secret and tag, in Base64.
    `${(i * 7919).toString(36).padStart(8, 'q')}Zx4Lm2Wq9Vt7Rb3Np8Kc5Hs1Jd6Gf0Ya4Ue7Io2`,
  );
}

type Plain = { siteName: string; username: string; password: string };
const plain = (e: SavedEntry): Plain => ({ ...e });

/** The same random keys for every store. */
function randomKeys(): Uint32Array {
  const keys = new Uint32Array(GETS);
  let state = 12345;
  for (let i = 0; i < GETS; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    keys[i] = state % ENTRIES;
  }
  return keys;
}

function keyBytes(key: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, key);
  return bytes;
}

/** What the benchmark does with one store; every store gets its own directory. */
interface Store {
  readonly name: string;
  /** Opens the store and reads every entry; the result is the open store. */
  openAndScan(): Promise<Opened>;
}

interface Opened {
  put(key: number, value: SavedEntry): Promise<void> | void;
  get(key: number): Promise<unknown> | unknown;
  close(): Promise<void>;
  count(): Promise<number> | number;
}

function vexaStore(directory: string): Store {
  return {
    name: 'Vexa',
    async openAndScan() {
      const vexa = new VexaImpl();
      vexa.registerAdapter(new SavedEntryAdapter(), SavedEntry);
      vexa.init(directory);
      const box = await vexa.openBox('entries', SavedEntry);
      let scanned = 0;
      for (const value of box.values) if (value !== undefined) scanned++;
      check(scanned);
      return {
        put: (key, value) => box.put(key, value),
        get: (key) => box.get(key),
        close: () => box.close(),
        count: () => box.keystore.length,
      };
    },
  };
}

function levelStore(directory: string): Store {
  return {
    name: 'LevelDB',
    async openAndScan() {
      const db = new ClassicLevel<Uint8Array, Plain>(directory, {
        keyEncoding: 'view',
        valueEncoding: 'json',
      });
      await db.open();
      let scanned = 0;
      const iterator = db.iterator();
      for (let batch = await iterator.nextv(1000); batch.length > 0; ) {
        scanned += batch.length;
        batch = await iterator.nextv(1000);
      }
      await iterator.close();
      check(scanned);
      return {
        put: (key, value) => db.put(keyBytes(key), plain(value), { sync: false }),
        get: (key) => db.get(keyBytes(key)),
        close: () => db.close(),
        count: async () => (await db.keys().all()).length,
      };
    },
  };
}

function lmdbStore(directory: string): Store {
  return {
    name: 'LMDB',
    async openAndScan() {
      const db = openLmdb<Plain, number>({ path: directory, noSync: true, compression: false });
      let scanned = 0;
      for (const { value } of db.getRange()) if (value !== undefined) scanned++;
      check(scanned);
      return {
        put: async (key, value) => {
          await db.put(key, plain(value));
        },
        get: (key) => db.get(key),
        close: () => db.close(),
        count: () => db.getCount(),
      };
    },
  };
}

function sqliteStore(directory: string): Store {
  return {
    name: 'SQLite',
    async openAndScan() {
      const db = new Database(join(directory, 'entries.db'));
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = OFF');
      db.exec(
        'CREATE TABLE IF NOT EXISTS entries (id INTEGER PRIMARY KEY, siteName TEXT, username TEXT, password TEXT)',
      );
      let scanned = 0;
      for (const row of db.prepare('SELECT * FROM entries').iterate()) if (row) scanned++;
      check(scanned);
      const insert = db.prepare(
        'INSERT OR REPLACE INTO entries VALUES (@id, @siteName, @username, @password)',
      );
      const select = db.prepare('SELECT * FROM entries WHERE id = ?');
      return {
        put: (key, value) => {
          insert.run({ id: key, ...plain(value) });
        },
        get: (key) => select.get(key),
        close: async () => {
          db.close();
        },
        count: () => (db.prepare('SELECT count(*) AS n FROM entries').get() as { n: number }).n,
      };
    },
  };
}

function nedbStore(directory: string): Store {
  return {
    name: 'NeDB',
    async openAndScan() {
      const db = new Datastore<Plain & { _id: string }>({
        filename: join(directory, 'entries.db'),
      });
      await db.loadDatabaseAsync();
      check((await db.findAsync({})).length);
      return {
        put: async (key, value) => {
          await db.updateAsync(
            { _id: String(key) },
            { _id: String(key), ...plain(value) },
            {
              upsert: true,
            },
          );
        },
        get: (key) => db.findOneAsync({ _id: String(key) }),
        close: () => db.compactDatafileAsync(),
        count: () => db.countAsync({}),
      };
    },
  };
}

const makers = [vexaStore, levelStore, lmdbStore, sqliteStore, nedbStore];
type Maker = (typeof makers)[number];

function check(scanned: number): void {
  if (scanned < ENTRIES) throw new Error(`Scanned ${scanned} of ${ENTRIES} entries.`);
}

/** Writes the 100,000 entries through the store's own batch path, untimed. */
async function fill(maker: Maker, directory: string): Promise<void> {
  await mkdir(directory, { recursive: true });
  if (maker === vexaStore) {
    const vexa = new VexaImpl();
    vexa.registerAdapter(new SavedEntryAdapter(), SavedEntry);
    vexa.init(directory);
    const box = await vexa.openBox('entries', SavedEntry);
    for (let start = 0; start < ENTRIES; start += 1000) {
      const batch = new Map<number, SavedEntry>();
      for (let i = start; i < start + 1000; i++) batch.set(i, entry(i));
      await box.putAll(batch);
    }
    await box.close();
  } else if (maker === levelStore) {
    const db = new ClassicLevel<Uint8Array, Plain>(directory, {
      keyEncoding: 'view',
      valueEncoding: 'json',
    });
    for (let start = 0; start < ENTRIES; start += 1000) {
      const ops = [];
      for (let i = start; i < start + 1000; i++) {
        ops.push({ type: 'put' as const, key: keyBytes(i), value: plain(entry(i)) });
      }
      await db.batch(ops);
    }
    await db.compactRange(keyBytes(0), keyBytes(ENTRIES));
    await db.close();
  } else if (maker === lmdbStore) {
    const db = openLmdb<Plain, number>({ path: directory, noSync: true, compression: false });
    await db.transaction(() => {
      for (let i = 0; i < ENTRIES; i++) db.put(i, plain(entry(i)));
    });
    await db.close();
  } else if (maker === sqliteStore) {
    const db = new Database(join(directory, 'entries.db'));
    db.pragma('journal_mode = WAL');
    db.exec(
      'CREATE TABLE entries (id INTEGER PRIMARY KEY, siteName TEXT, username TEXT, password TEXT)',
    );
    const insert = db.prepare('INSERT INTO entries VALUES (@id, @siteName, @username, @password)');
    db.transaction(() => {
      for (let i = 0; i < ENTRIES; i++) insert.run({ id: i, ...plain(entry(i)) });
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  } else {
    const db = new Datastore({ filename: join(directory, 'entries.db') });
    await db.loadDatabaseAsync();
    await db.insertAsync(
      Array.from({ length: ENTRIES }, (_, i) => ({ _id: String(i), ...plain(entry(i)) })),
    );
    await db.compactDatafileAsync();
  }
}

async function directoryBytes(directory: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(directory)) total += (await stat(join(directory, name))).size;
  return total;
}

async function seconds(task: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await task();
  return (performance.now() - started) / 1000;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Runs `task` for every store in turn, `ROUNDS` times over, so that a change
 * in machine load hits every store alike; gives each store's median seconds.
 */
async function interleaved<T>(
  subjects: T[],
  task: (subject: T, round: number) => Promise<number>,
): Promise<number[]> {
  const times = subjects.map((): number[] => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, subject] of subjects.entries()) times[i]?.push(await task(subject, round));
  }
  return times.map(median);
}

interface Figures {
  openScan: number;
  putAwaited: number;
  putTogether: number;
  get: number;
  fileBytes: number;
  heapBytes: number;
}

async function measureAll(root: string): Promise<Figures[]> {
  const directories = makers.map((maker) => join(root, maker.name));
  for (const [i, maker] of makers.entries()) await fill(maker, directories[i] as string);
  const stores = makers.map((maker, i) => maker(directories[i] as string));
  const fileBytes = await Promise.all(
    directories.map(async (directory) => (await directoryBytes(directory)) / ENTRIES),
  );

  const openScan = await interleaved(stores, async (store) => {
    let opened: Opened | undefined;
    const time = await seconds(async () => {
      opened = await store.openAndScan();
    });
    await opened?.close();
    return time;
  });

  const opened: Opened[] = [];
  for (const store of stores) opened.push(await store.openAndScan());
  // Every round writes new keys: awaited puts first, then those started together.
  const newKey = (round: number, together: boolean, i: number) =>
    ENTRIES + (2 * round + (together ? 1 : 0)) * PUTS + i;
  const putAwaited = await interleaved(opened, (store, round) =>
    seconds(async () => {
      for (let i = 0; i < PUTS; i++) await store.put(newKey(round, false, i), entry(i));
    }),
  );
  const putTogether = await interleaved(opened, (store, round) =>
    seconds(async () => {
      const writes: (Promise<void> | void)[] = [];
      for (let i = 0; i < PUTS; i++) writes.push(store.put(newKey(round, true, i), entry(i)));
      await Promise.all(writes);
    }),
  );
  const keys = randomKeys();
  const get = await interleaved(opened, (store) =>
    seconds(async () => {
      for (const key of keys) if ((await store.get(key)) === undefined) throw new Error('miss');
    }),
  );
  for (const [i, store] of opened.entries()) {
    const count = await store.count();
    if (count !== ENTRIES + 2 * ROUNDS * PUTS) throw new Error(`${stores[i]?.name} has ${count}.`);
    await store.close();
  }

  return makers.map((maker, i) => ({
    openScan: openScan[i] as number,
    putAwaited: putAwaited[i] as number,
    putTogether: putTogether[i] as number,
    get: get[i] as number,
    fileBytes: fileBytes[i] as number,
    heapBytes: heapPerEntry(maker, directories[i] as string),
  }));
}

/** JS heap bytes per live entry held by an open store, measured in a fresh process. */
function heapPerEntry(maker: Maker, directory: string): number {
  const self = fileURLToPath(import.meta.url);
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', self, '--heap', maker.name, directory],
    { encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`Heap measurement failed: ${child.stderr}`);
  return Number(child.stdout.trim().split('\n').at(-1));
}

async function measureHeap(makerName: string, directory: string): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with --expose-gc.');
  const maker = makers.find((each) => each.name === makerName);
  if (!maker) throw new Error(`No store ${makerName}.`);
  const heap = () => {
    for (let i = 0; i < 3; i++) gc();
    return process.memoryUsage().heapUsed;
  };
  const before = heap();
  const opened = await maker(directory).openAndScan();
  const after = heap();
  console.log((after - before) / (await opened.count()));
  await opened.close();
}

const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`;
const rate = (count: number, s: number) => `${Math.round(count / s).toLocaleString('en')}/s`;
const bytes = (b: number) => `${b.toFixed(0)} B`;

function printTable(names: string[], results: Figures[]): void {
  const rows: { label: string; cell: (f: Figures) => string; cost: (f: Figures) => number }[] = [
    { label: 'open + load/scan 100k', cell: (f) => ms(f.openScan), cost: (f) => f.openScan },
    {
      label: '10k puts, each awaited',
      cell: (f) => rate(PUTS, f.putAwaited),
      cost: (f) => f.putAwaited,
    },
    {
      label: '10k puts, started together',
      cell: (f) => rate(PUTS, f.putTogether),
      cost: (f) => f.putTogether,
    },
    { label: '100k random gets', cell: (f) => rate(GETS, f.get), cost: (f) => f.get },
    {
      label: 'file bytes per live entry',
      cell: (f) => bytes(f.fileBytes),
      cost: (f) => f.fileBytes,
    },
    {
      label: 'JS heap bytes per live entry',
      cell: (f) => (f.heapBytes < NATIVE_HEAP ? 'native' : bytes(f.heapBytes)),
      cost: (f) => (f.heapBytes < NATIVE_HEAP ? Number.NaN : f.heapBytes),
    },
  ];
  const [vexa, ...peers] = results as [Figures, ...Figures[]];
  const header = ['case', ...names, ...names.slice(1).map((name) => `Vexa vs ${name}`)];
  const table = rows.map((row) => [
    row.label,
    ...results.map(row.cell),
    ...peers.map((peer) => {
      const ratio = row.cost(peer) / row.cost(vexa);
      return Number.isNaN(ratio) ? '-' : `${ratio.toFixed(2)}x`;
    }),
  ]);
  const all = [header, ...table];
  const widths = header.map((_, column) =>
    Math.max(...all.map((row) => (row[column] ?? '').length)),
  );
  const line = (row: string[]) =>
    `| ${row.map((cell, i) => cell.padEnd(widths[i] as number)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of table) console.log(line(row));
  console.log(
    '\n"Vexa vs X" is how many times better Vexa does (faster, or fewer bytes); below 1 is worse.',
  );
  console.log(
    '"native": the store keeps its data outside the JavaScript heap (native memory, page cache), so its heap use is not comparable.',
  );
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'vexa-bench-engine-'));
  try {
    const results = await measureAll(root);
    printTable(
      makers.map((maker) => maker(root).name),
      results,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const heapAt = process.argv.indexOf('--heap');
if (heapAt !== -1) {
  await measureHeap(process.argv[heapAt + 1] as string, process.argv[heapAt + 2] as string);
}
