/*
 * Takes a snapshot of the origin's storage from inside the page, as number arrays keyed by where
 * each was found, so that a test can search the stored bytes. The file system is read first, then
 * each named database, store by store.
 */
import type { Page } from '@playwright/test';

/** Every byte the profile keeps for the app's origin: its OPFS files and its IndexedDB values. */
export async function profileBytes(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const found: Record<string, number[]> = {};
    const root = await navigator.storage.getDirectory();
    // The DOM typings lack the directory's async iteration.
    const entries = (
      root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      found[`opfs/${name}`] = [...new Uint8Array(await file.arrayBuffer())];
    }
    // Byte arrays are kept as they are; other values become the UTF-8 bytes of their JSON, so { a:
    // 1 } gives seven. JSON.stringify returns undefined for undefined, hence the fallback.
    const toBytes = (value: unknown): number[] =>
      value instanceof Uint8Array
        ? [...value]
        : [...new TextEncoder().encode(JSON.stringify(value) ?? '')];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number the database opens at its current one, so no upgrade runs.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of database.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = database.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        values.forEach((value, i) => {
          found[`idb/${name}/${store}/${i}`] = toBytes(value);
        });
      }
      // A connection left open would block a later deletion or upgrade of this database.
      database.close();
    }
    return found;
  });
}
