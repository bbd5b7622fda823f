// Runs in Chromium: appends single-frame batches to a box file on OPFS, and puts
// records into IndexedDB with one read-write transaction each; both awaited one
// after another and started together. After an untimed warm-up of every case,
// each case is sampled several times, the two stores taking turns at going
// first. Reports median seconds.
import { registerDefaultAdapters } from '../../vexa/src/adapters/default-adapters';
import { BackendManager } from '../../vexa/src/backend/vm/backend-manager';
import type { StorageBackendVm } from '../../vexa/src/backend/vm/storage-backend-vm';
import { Frame } from '../../vexa/src/binary/frame';
import { TypeRegistryImpl } from '../../vexa/src/registry/type-registry-impl';
import { interleaved, seconds } from '../timing';

/**
 * The two values also serve as the keys of the reported times. "awaited" finishes one write before
 * issuing the next; "started together" issues the whole count before waiting.
 */
export type Mode = 'awaited' | 'started together';
export interface AppendTimes {
  /** Batches (and records) written per sample. */
  count: number;
  /**
   * Seconds for a whole sample of `count` writes, not for one write.
   */
  times: Record<Mode, { vexa: number; indexedDb: number }>;
}

const COUNT = 3_000;
const WARM_UP_COUNT = 500;
const SAMPLES = 5;

/**
 * The data depends on i alone, so both stores write equal fields: record 1 has the password
 * pw-63z-Xy9!, as 7919 is 63z in base 36.
 */
function record(i: number) {
  return {
    siteName: `site-${i}.example.com`,
    username: `user${i}@mail.example`,
    password: `pw-${(i * 7919).toString(36)}-Xy9!`,
  };
}

async function freshBackend(name: string): Promise<StorageBackendVm> {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  const backend = await BackendManager.select().open(name, 'bench-appends');
  // The `insert` given here discards its argument, since this benchmark only writes and reads
  // nothing back.
  await backend.initialize(registry, { insert: () => undefined });
  return backend;
}

const entry = (i: number) => new Frame(i, new Map(Object.entries(record(i))));

async function vexaAppends(mode: Mode, count: number): Promise<number> {
  const root = await navigator.storage.getDirectory();
  // Each sample must start without the files of the one before, so this comes before the backend
  // opens. On the first run there is no such directory and removeEntry rejects, which the catch
  // absorbs.
  await root.removeEntry('bench-appends', { recursive: true }).catch(() => undefined);
  const backend = await freshBackend(mode === 'awaited' ? 'awaited' : 'together');
  const time = await seconds(async () => {
    if (mode === 'awaited') {
      for (let i = 0; i < count; i++) await backend.writeFrames([entry(i)]);
    } else {
      // Array.from calls writeFrames for every i before Promise.all begins to wait. Building the
      // frames is part of the timed work, as building the records is in `put`.
      await Promise.all(Array.from({ length: count }, (_, i) => backend.writeFrames([entry(i)])));
    }
  });
  await backend.close();
  return time;
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The random name gives each sample a new database, so the upgrade handler runs and creates
    // the store.
    const request = indexedDB.open(`bench-appends-${Math.random()}`, 1);
    // The store has no key path, so each put must pass its key as the second argument.
    request.onupgradeneeded = () => request.result.createObjectStore('records');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function put(db: IDBDatabase, i: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction('records', 'readwrite');
    transaction.objectStore('records').put(record(i), i);
    // Resolving on the transaction's completion, not on the put request's success, makes the time
    // include the commit.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

async function indexedDbPuts(mode: Mode, count: number): Promise<number> {
  const db = await openDatabase();
  const time = await seconds(async () => {
    if (mode === 'awaited') {
      for (let i = 0; i < count; i++) await put(db, i);
    } else {
      await Promise.all(Array.from({ length: count }, (_, i) => put(db, i)));
    }
  });
  // Closing comes first because an open connection would hold up the deletion.
  db.close();
  indexedDB.deleteDatabase(db.name);
  return time;
}

async function runAppends(): Promise<AppendTimes> {
  const modes = ['awaited', 'started together'] as const;
  for (const mode of modes) {
    await vexaAppends(mode, WARM_UP_COUNT);
    await indexedDbPuts(mode, WARM_UP_COUNT);
  }
  const times = {} as AppendTimes['times'];
  for (const mode of modes) {
    // Both stores are measured within one mode before the next mode starts; results come back in
    // the order of the array.
    const [vexa, indexedDb] = await interleaved([vexaAppends, indexedDbPuts], SAMPLES, (append) =>
      append(mode, COUNT),
    );
    times[mode] = { vexa: vexa as number, indexedDb: indexedDb as number };
  }
  return { count: COUNT, times };
}

// `runPage` waits for this name to appear on `window` and then calls it.
(window as unknown as { runAppends: typeof runAppends }).runAppends = runAppends;
