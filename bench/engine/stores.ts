// The stores the engine benchmarks compare, each behind one small interface: Vexa, and the
// embedded stores a TypeScript developer would pick instead, at the same durability (a write
// confirmed once it is synced, as Vexa's are): LevelDB with sync, LMDB with its default sync,
// SQLite in WAL mode with synchronous=FULL, and NeDB (which has no sync of its own). Values
// are saved entries under integer keys.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Datastore from '@seald-io/nedb';
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import { VexaImpl } from '../../vexa/src/vexa-impl';
import { interleaved, seconds } from '../timing';
import { entry, type Plain, plain, SavedEntry, SavedEntryAdapter } from './saved-entry';

/** What a benchmark does with one store, in a directory of its own. */
export interface Store {
  readonly name: string;
  /** Writes one entry per key, in the order given, through the store's own batch path. */
  fill(keys: readonly number[]): Promise<void>;
  /** Opens the store and reads every entry; the result is the open store. */
  openAndScan(): Promise<Opened>;
}

export interface Opened {
  put(key: number, value: SavedEntry): Promise<void> | void;
  get(key: number): Promise<unknown> | unknown;
  close(): Promise<void>;
  count(): Promise<number> | number;
}

/** Makes the store kept in `directory`, which holds (or will hold) `entries` entries. */
export type StoreMaker = (directory: string, entries: number) => Store;

const BATCH = 1000;

function check(scanned: number, entries: number): void {
  if (scanned < entries) throw new Error(`Scanned ${scanned} of ${entries} entries.`);
}

function keyBytes(key: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, key);
  return bytes;
}

function* batches(keys: readonly number[]): Generator<readonly number[]> {
  for (let start = 0; start < keys.length; start += BATCH) yield keys.slice(start, start + BATCH);
}

function openVexaBox(directory: string) {
  const vexa = new VexaImpl();
  vexa.registerAdapter(new SavedEntryAdapter(), SavedEntry);
  vexa.init(directory);
  return vexa.openBox('entries', SavedEntry);
}

export const vexaStore: StoreMaker = (directory, entries) => ({
  name: 'Vexa',
  async fill(keys) {
    await mkdir(directory, { recursive: true });
    const box = await openVexaBox(directory);
    for (const batch of batches(keys)) await box.putAll(new Map(batch.map((i) => [i, entry(i)])));
    await box.close();
  },
  async openAndScan() {
    const box = await openVexaBox(directory);
    let scanned = 0;
    for (const value of box.values) if (value !== undefined) scanned++;
    check(scanned, entries);
    return {
      put: (key, value) => box.put(key, value),
      get: (key) => box.get(key),
      close: () => box.close(),
      count: () => box.keystore.length,
    };
  },
});

function openLevel(directory: string) {
  return new ClassicLevel<Uint8Array, Plain>(directory, {
    keyEncoding: 'view',
    valueEncoding: 'json',
  });
}

export const levelStore: StoreMaker = (directory, entries) => ({
  name: 'LevelDB',
  async fill(keys) {
    await mkdir(directory, { recursive: true });
    const db = openLevel(directory);
    for (const batch of batches(keys)) {
      await db.batch(
        batch.map((i) => ({ type: 'put' as const, key: keyBytes(i), value: plain(entry(i)) })),
      );
    }
    await db.compactRange(keyBytes(0), keyBytes(0xffffffff));
    await db.close();
  },
  async openAndScan() {
    const db = openLevel(directory);
    await db.open();
    let scanned = 0;
    const iterator = db.iterator();
    for (let batch = await iterator.nextv(BATCH); batch.length > 0; ) {
      scanned += batch.length;
      batch = await iterator.nextv(BATCH);
    }
    await iterator.close();
    check(scanned, entries);
    return {
      put: (key, value) => db.put(keyBytes(key), plain(value), { sync: true }),
      get: (key) => db.get(keyBytes(key)),
      close: () => db.close(),
      count: async () => (await db.keys().all()).length,
    };
  },
});

function openLmdbStore(directory: string) {
  return openLmdb<Plain, number>({ path: directory, compression: false });
}

function lmdbMaker(name: string, sync: boolean): StoreMaker {
  return (directory, entries) => ({
    name,
    async fill(keys) {
      await mkdir(directory, { recursive: true });
      const db = openLmdbStore(directory);
      await db.transaction(() => {
        for (const i of keys) db.put(i, plain(entry(i)));
      });
      await db.close();
    },
    async openAndScan() {
      const db = openLmdbStore(directory);
      let scanned = 0;
      for (const { value } of db.getRange()) if (value !== undefined) scanned++;
      check(scanned, entries);
      return {
        put: sync
          ? (key, value) => {
              db.putSync(key, plain(value));
            }
          : async (key, value) => {
              // A put resolves once committed, before its commit is synced; `flushed` after.
              await db.put(key, plain(value));
              await db.flushed;
            },
        get: (key) => db.get(key),
        close: () => db.close(),
        count: () => db.getCount(),
      };
    },
  });
}

/** LMDB's asynchronous puts, which it commits together in its own transactions. */
export const lmdbStore = lmdbMaker('LMDB', false);
/** LMDB's synchronous puts, each a transaction of its own. */
export const lmdbSyncStore = lmdbMaker('LMDB putSync', true);

const CREATE_SQLITE_TABLE =
  'CREATE TABLE IF NOT EXISTS entries (id INTEGER PRIMARY KEY, siteName TEXT, username TEXT, password TEXT)';

export const sqliteStore: StoreMaker = (directory, entries) => ({
  name: 'SQLite',
  async fill(keys) {
    await mkdir(directory, { recursive: true });
    const db = new Database(join(directory, 'entries.db'));
    db.pragma('journal_mode = WAL');
    db.exec(CREATE_SQLITE_TABLE);
    const insert = db.prepare('INSERT INTO entries VALUES (@id, @siteName, @username, @password)');
    db.transaction(() => {
      for (const i of keys) insert.run({ id: i, ...plain(entry(i)) });
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  },
  async openAndScan() {
    const db = new Database(join(directory, 'entries.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(CREATE_SQLITE_TABLE);
    let scanned = 0;
    for (const row of db.prepare('SELECT * FROM entries').iterate()) if (row) scanned++;
    check(scanned, entries);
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
});

export const nedbStore: StoreMaker = (directory, entries) => ({
  name: 'NeDB',
  async fill(keys) {
    await mkdir(directory, { recursive: true });
    const db = new Datastore({ filename: join(directory, 'entries.db') });
    await db.loadDatabaseAsync();
    await db.insertAsync(keys.map((i) => ({ _id: String(i), ...plain(entry(i)) })));
    await db.compactDatafileAsync();
  },
  async openAndScan() {
    const db = new Datastore<Plain & { _id: string }>({
      filename: join(directory, 'entries.db'),
    });
    await db.loadDatabaseAsync();
    check((await db.findAsync({})).length, entries);
    return {
      put: async (key, value) => {
        await db.updateAsync(
          { _id: String(key) },
          { _id: String(key), ...plain(value) },
          { upsert: true },
        );
      },
      get: (key) => db.findOneAsync({ _id: String(key) }),
      close: () => db.compactDatafileAsync(),
      count: () => db.countAsync({}),
    };
  },
});

/** `count` keys from the same seed for every store: 0 to count − 1, or all of them shuffled. */
export function keyOrder(count: number, shuffled: boolean): number[] {
  const keys = Array.from({ length: count }, (_, i) => i);
  if (!shuffled) return keys;
  let state = 20261220;
  for (let i = count - 1; i > 0; i--) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const j = state % (i + 1);
    [keys[i], keys[j]] = [keys[j] as number, keys[i] as number];
  }
  return keys;
}

/** `count` random keys below `entries`, the same for every store. */
export function randomKeys(count: number, entries: number): Uint32Array {
  const keys = new Uint32Array(count);
  let state = 12345;
  for (let i = 0; i < count; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    keys[i] = state % entries;
  }
  return keys;
}

/**
 * Each store's median seconds to open and read every entry, in alternating
 * rounds; the close after each open is not timed.
 */
export function openAndScanTimes(stores: readonly Store[], rounds: number): Promise<number[]> {
  return interleaved(stores, rounds, async (store) => {
    let opened: Opened | undefined;
    const time = await seconds(async () => {
      opened = await store.openAndScan();
    });
    await opened?.close();
    return time;
  });
}

/** Opens every store, for the measures that need them open. */
export async function openAll(stores: readonly Store[]): Promise<Opened[]> {
  const opened: Opened[] = [];
  for (const store of stores) opened.push(await store.openAndScan());
  return opened;
}

/**
 * Seconds for `keys.length` gets, every key there: in a synchronous loop for a
 * store whose get answers at once, each awaited for one that gives a promise.
 */
export async function timeGets(store: Opened, keys: Uint32Array): Promise<number> {
  const synchronous = !(store.get(keys[0] as number) instanceof Promise);
  const started = performance.now();
  if (synchronous) {
    for (const key of keys) if (store.get(key) === undefined) throw new Error('miss');
  } else {
    for (const key of keys) if ((await store.get(key)) === undefined) throw new Error('miss');
  }
  return (performance.now() - started) / 1000;
}
