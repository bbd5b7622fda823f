import { createStore, get, set, type UseStore } from 'idb-keyval';
import {
  checkPasswordFieldKey,
  PASSWORD_FIELD_KEY_BYTES,
} from '../vexa_models/password-field-cipher';

/** Where the password-field key lives: one entry, read and written whole. */
export interface SecureKeyStorage {
  /** The stored key, or undefined when there is no entry. Rejects when the storage fails. */
  read(): Promise<Uint8Array | undefined>;
  write(key: Uint8Array): Promise<void>;
}

/**
 * The browser's key storage: IndexedDB database "keyvale-secure-storage", object store "keys",
 * entry `passwordFieldKey`, value a 32-byte Uint8Array. These names are fixed: backups and
 * recovery rely on them. IndexedDB is first touched on use, so the module loads anywhere.
 */
export class IdbSecureKeyStorage implements SecureKeyStorage {
  static readonly databaseName = 'keyvale-secure-storage';
  static readonly storeName = 'keys';
  static readonly entryName = 'passwordFieldKey';
  #store: UseStore | undefined;

  async read(): Promise<Uint8Array | undefined> {
    const value = await get<unknown>(IdbSecureKeyStorage.entryName, this.#keyStore());
    return value === undefined ? undefined : storedKey(value);
  }

  async write(key: Uint8Array): Promise<void> {
    await set(IdbSecureKeyStorage.entryName, key, this.#keyStore());
  }

  #keyStore(): UseStore {
    this.#store ??= createStore(IdbSecureKeyStorage.databaseName, IdbSecureKeyStorage.storeName);
    return this.#store;
  }
}

/** Key storage in memory, for tests and tools. */
export class MemorySecureKeyStorage implements SecureKeyStorage {
  #key: Uint8Array | undefined;

  constructor(key?: Uint8Array) {
    this.#key = key?.slice();
  }

  async read(): Promise<Uint8Array | undefined> {
    return this.#key?.slice();
  }

  async write(key: Uint8Array): Promise<void> {
    this.#key = key.slice();
  }
}

/**
 * Reads the password-field key, making and storing a new random one only when the storage was read
 * successfully and held no entry. A failing read, or an entry that is not a 32-byte key, rejects:
 * replacing the key then would make every stored password unreadable.
 */
export async function loadOrCreatePasswordFieldKey(storage: SecureKeyStorage): Promise<Uint8Array> {
  const stored = await storage.read();
  if (stored !== undefined) return storedKey(stored);
  const key = crypto.getRandomValues(new Uint8Array(PASSWORD_FIELD_KEY_BYTES));
  await storage.write(key);
  return key;
}

function storedKey(value: unknown): Uint8Array {
  try {
    checkPasswordFieldKey(value);
  } catch {
    throw new TypeError(
      `The stored password-field key is damaged: expected ${PASSWORD_FIELD_KEY_BYTES} bytes.`,
    );
  }
  return value;
}
