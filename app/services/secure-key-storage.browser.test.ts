/*
 * Runs `IdbLegacyKeyStorage` against the browser's own IndexedDB, planting and inspecting entries
 * through raw requests, so that the class is checked against the stored names themselves. Each
 * helper call opens a connection and closes it again, and the one entry is cleared before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IdbLegacyKeyStorage } from './secure-key-storage';

const DATABASE = 'keyvale-secure-storage';

function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error);
  });
}

/** Reads or writes the entry directly, by the names that backups and recovery rely on. */
async function withKeysStore<T>(
  mode: IDBTransactionMode,
  use: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const opening = indexedDB.open(DATABASE);
  // Fires only when the database does not exist yet, as no version is asked for. Without the store
  // made here, the transaction below would throw.
  opening.onupgradeneeded = () => opening.result.createObjectStore('keys');
  const database = await request(opening);
  try {
    return await request(use(database.transaction('keys', mode).objectStore('keys')));
  } finally {
    database.close();
  }
}

// Emptied rather than deleted: the storage objects of earlier tests keep their connection open.
beforeEach(() => withKeysStore('readwrite', (store) => store.delete('passwordFieldKey')));

describe('IdbLegacyKeyStorage', () => {
  it('reads no entry from a fresh database', async () => {
    expect(await new IdbLegacyKeyStorage().read()).toBeUndefined();
  });

  it('reads the key an older version kept, and deletes it', async () => {
    // Bytes 0 to 31, all different, so a shifted or reordered copy would fail the comparison.
    const key = Uint8Array.from({ length: 32 }, (_, i) => i);
    await withKeysStore('readwrite', (store) => store.put(key, 'passwordFieldKey'));
    expect(await new IdbLegacyKeyStorage().read()).toEqual(key);
    await new IdbLegacyKeyStorage().delete();
    expect(
      await withKeysStore('readonly', (store) => store.get('passwordFieldKey')),
    ).toBeUndefined();
  });

  it('refuses a damaged entry and leaves it in place', async () => {
    await withKeysStore('readwrite', (store) => store.put(new Uint8Array(8), 'passwordFieldKey'));
    await expect(new IdbLegacyKeyStorage().read()).rejects.toThrow(
      'The stored password-field key is damaged',
    );
    expect(await withKeysStore('readonly', (store) => store.get('passwordFieldKey'))).toEqual(
      new Uint8Array(8),
    );
  });
});
