// Runs in Chromium: appends 10k single-frame batches to a box file on OPFS, and
// puts 10k records into IndexedDB with one read-write transaction each; both
// awaited one after another and started together. Reports seconds.
import { registerDefaultAdapters } from '../../vexa/src/adapters/default-adapters';
import { BackendManager } from '../../vexa/src/backend/vm/backend-manager';
import type { StorageBackendVm } from '../../vexa/src/backend/vm/storage-backend-vm';
import { Frame } from '../../vexa/src/binary/frame';
import { TypeRegistryImpl } from '../../vexa/src/registry/type-registry-impl';

export type Mode = 'awaited' | 'started together';
export type AppendTimes = Record<Mode, { vexa: number; indexedDb: number }>;

const COUNT = 10_000;

function record(i: number) {
  return {
    siteName: `site-${i}.example.com`,
    username: `user${i}@mail.example`,
    password: `pw-${(i * 7919).toString(36)}-Xy9!`,
  };
}

async function seconds(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await task();
  return (performance.now() - started) / 1000;
}

async function freshBackend(name: string): Promise<StorageBackendVm> {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  const backend = await BackendManager.select().open(name, 'bench-appends');
  await backend.initialize(registry, { insert: () => undefined });
  return backend;
}

const entry = (i: number) => new Frame(i, new Map(Object.entries(record(i))));

async function vexaAppends(mode: Mode): Promise<number> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('bench-appends', { recursive: true }).catch(() => undefined);
  const backend = await freshBackend(mode === 'awaited' ? 'awaited' : 'together');
  const time = await seconds(async () => {
    if (mode === 'awaited') {
      for (let i = 0; i < COUNT; i++) await backend.writeFrames([entry(i)]);
    } else {
      await Promise.all(Array.from({ length: COUNT }, (_, i) => backend.writeFrames([entry(i)])));
    }
  });
  await backend.close();
  return time;
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(`bench-appends-${Math.random()}`, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('records');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function put(db: IDBDatabase, i: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction('records', 'readwrite');
    transaction.objectStore('records').put(record(i), i);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

async function indexedDbPuts(mode: Mode): Promise<number> {
  const db = await openDatabase();
  const time = await seconds(async () => {
    if (mode === 'awaited') {
      for (let i = 0; i < COUNT; i++) await put(db, i);
    } else {
      await Promise.all(Array.from({ length: COUNT }, (_, i) => put(db, i)));
    }
  });
  db.close();
  indexedDB.deleteDatabase(db.name);
  return time;
}

async function runAppends(): Promise<AppendTimes> {
  const times = {} as AppendTimes;
  for (const mode of ['awaited', 'started together'] as const) {
    times[mode] = { vexa: await vexaAppends(mode), indexedDb: await indexedDbPuts(mode) };
  }
  return times;
}

(window as unknown as { runAppends: typeof runAppends }).runAppends = runAppends;
