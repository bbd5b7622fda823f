import { beforeEach, describe, expect, it } from 'vitest';
import { IdbSecureKeyStorage, loadOrCreatePasswordFieldKey } from './secure-key-storage';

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

describe('IdbSecureKeyStorage', () => {
  it('reads no entry from a fresh database', async () => {
    expect(await new IdbSecureKeyStorage().read()).toBeUndefined();
  });

  it('keeps a made key in "keyvale-secure-storage" / "keys" / passwordFieldKey, for later runs', async () => {
    const made = await loadOrCreatePasswordFieldKey(new IdbSecureKeyStorage());
    const stored = await withKeysStore('readonly', (store) => store.get('passwordFieldKey'));
    expect(stored).toBeInstanceOf(Uint8Array);
    expect(stored).toEqual(made);
    // A later run, with a new storage object, finds the same key.
    expect(await loadOrCreatePasswordFieldKey(new IdbSecureKeyStorage())).toEqual(made);
  });

  it('refuses a damaged entry and leaves it in place', async () => {
    await withKeysStore('readwrite', (store) => store.put(new Uint8Array(8), 'passwordFieldKey'));
    await expect(loadOrCreatePasswordFieldKey(new IdbSecureKeyStorage())).rejects.toThrow(
      'The stored password-field key is damaged',
    );
    expect(await withKeysStore('readonly', (store) => store.get('passwordFieldKey'))).toEqual(
      new Uint8Array(8),
    );
  });
});
