// Vexa, LMDB, SQLite and a JSON file, each holding the same saved entries under one kind of
// key (text, sparse integer or dense integer), written in key order or shuffled. Each store
// opens and reads every entry; those that have a synchronous get answer gets through it.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { open as openLmdb } from 'lmdb';
import type { Key } from '../../vexa/src/binary/key';
import { VexaImpl } from '../../vexa/testing';
import { type KeyKind, keyOf } from './entry-keys';
import { entry, plain, SavedEntry, SavedEntryAdapter } from './saved-entry';
import { keyOrder } from './stores';

export interface Dataset {
  readonly kind: KeyKind;
  readonly entries: number;
  readonly shuffled: boolean;
}

export const datasetName = (d: Dataset) =>
  `${d.entries / 1000}k ${d.kind} keys${d.shuffled ? ', shuffled' : ''}`;

/** One store's copy of a dataset, in a directory of its own. */
export interface KeyedStore {
  readonly name: string;
  fill(): Promise<void>;
  /** Opens and reads every entry; gives what stays open. */
  openAndRead(): Promise<OpenedStore>;
}

export interface OpenedStore {
  /** A synchronous get, where the store has one. */
  readonly get?: (key: Key) => unknown;
  close(): Promise<void>;
}

function check(read: number, d: Dataset): void {
  if (read !== d.entries) throw new Error(`Read ${read} of ${d.entries} entries.`);
}

const FILL_BATCH = 10_000;

function vexa(directory: string) {
  const store = new VexaImpl();
  store.registerAdapter(new SavedEntryAdapter(), SavedEntry);
  store.init(directory);
  return store;
}

export function vexaStore(directory: string, d: Dataset): KeyedStore {
  return {
    name: 'Vexa',
    async fill() {
      await mkdir(directory, { recursive: true });
      const box = await vexa(directory).openBox('entries', SavedEntry);
      const order = keyOrder(d.entries, d.shuffled);
      for (let start = 0; start < order.length; start += FILL_BATCH) {
        const batch = order.slice(start, start + FILL_BATCH);
        await box.putAll(new Map(batch.map((i) => [keyOf(d.kind, i), entry(i)])));
      }
      await box.close();
    },
    async openAndRead() {
      const box = await vexa(directory).openBox('entries', SavedEntry);
      let read = 0;
      for (const value of box.values) if (value !== undefined) read++;
      check(read, d);
      return { get: (key) => box.get(key), close: () => box.close() };
    },
  };
}

export function lmdbStore(directory: string, d: Dataset): KeyedStore {
  const open = () =>
    openLmdb<ReturnType<typeof plain>, Key>({ path: directory, noSync: true, compression: false });
  return {
    name: 'LMDB',
    async fill() {
      await mkdir(directory, { recursive: true });
      const db = open();
      await db.transaction(() => {
        for (const i of keyOrder(d.entries, d.shuffled)) db.put(keyOf(d.kind, i), plain(entry(i)));
      });
      await db.close();
    },
    async openAndRead() {
      const db = open();
      let read = 0;
      for (const { value } of db.getRange()) if (value !== undefined) read++;
      check(read, d);
      return { get: (key) => db.get(key), close: () => db.close() };
    },
  };
}

export function sqliteStore(directory: string, d: Dataset): KeyedStore {
  const path = join(directory, 'entries.db');
  // Text keys as the table's own key, as LMDB and Vexa keep them; integers as the rowid.
  const table =
    d.kind === 'text'
      ? 'CREATE TABLE IF NOT EXISTS entries (id TEXT PRIMARY KEY, siteName TEXT, username TEXT, password TEXT) WITHOUT ROWID'
      : 'CREATE TABLE IF NOT EXISTS entries (id INTEGER PRIMARY KEY, siteName TEXT, username TEXT, password TEXT)';
  const open = () => {
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    db.exec(table);
    return db;
  };
  return {
    name: 'SQLite',
    async fill() {
      await mkdir(directory, { recursive: true });
      const db = open();
      const insert = db.prepare(
        'INSERT INTO entries VALUES (@id, @siteName, @username, @password)',
      );
      db.transaction(() => {
        for (const i of keyOrder(d.entries, d.shuffled)) {
          insert.run({ id: keyOf(d.kind, i), ...plain(entry(i)) });
        }
      })();
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
    async openAndRead() {
      const db = open();
      let read = 0;
      for (const row of db.prepare('SELECT * FROM entries').iterate()) if (row) read++;
      check(read, d);
      const select = db.prepare('SELECT * FROM entries WHERE id = ?');
      return {
        get: (key) => select.get(key),
        close: async () => {
          db.close();
        },
      };
    },
  };
}

/** The entries as one JSON array in a file, read whole and parsed: the floor of a load. */
export function jsonFile(directory: string, d: Dataset): KeyedStore {
  const path = join(directory, 'entries.json');
  return {
    name: 'readFile + JSON.parse',
    async fill() {
      await mkdir(directory, { recursive: true });
      const order = keyOrder(d.entries, d.shuffled);
      await writeFile(
        path,
        JSON.stringify(order.map((i) => ({ key: keyOf(d.kind, i), ...plain(entry(i)) }))),
      );
    },
    async openAndRead() {
      const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown[];
      // Every entry read, as the stores read theirs.
      let read = 0;
      for (const value of parsed) if (value !== undefined) read++;
      check(read, d);
      return { close: async () => undefined };
    },
  };
}

export const keyedStores = [vexaStore, lmdbStore, sqliteStore, jsonFile];
