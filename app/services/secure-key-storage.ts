import { createStore, del, get, type UseStore } from 'idb-keyval';
import { checkPasswordFieldKey } from '../vexa_models/password-field-cipher';

/**
 * Where older versions kept the password-field key raw: read once, at the first unlock, to wrap
 * it under the passcode, and then deleted. Nothing is written here any more.
 */
export interface LegacyKeyStorage {
  /**
   * The stored key, or undefined when there is no entry. Rejects when the storage fails or the
   * entry is not a 32-byte key.
   */
  read(): Promise<Uint8Array | undefined>;
  /** Removes the entry; resolves once it is gone. */
  delete(): Promise<void>;
}

/**
 * IndexedDB database "keyvale-secure-storage", object store "keys", entry `passwordFieldKey`,
 * value a 32-byte Uint8Array, as older versions wrote it. IndexedDB is first touched on use, so
 * the module loads anywhere.
 */
export class IdbLegacyKeyStorage implements LegacyKeyStorage {
  static readonly databaseName = 'keyvale-secure-storage';
  static readonly storeName = 'keys';
  static readonly entryName = 'passwordFieldKey';
  #store: UseStore | undefined;

  async read(): Promise<Uint8Array | undefined> {
    const value = await get<unknown>(IdbLegacyKeyStorage.entryName, this.#keyStore());
    return value === undefined ? undefined : storedKey(value);
  }

  async delete(): Promise<void> {
    await del(IdbLegacyKeyStorage.entryName, this.#keyStore());
  }

  #keyStore(): UseStore {
    this.#store ??= createStore(IdbLegacyKeyStorage.databaseName, IdbLegacyKeyStorage.storeName);
    return this.#store;
  }
}

/** Key storage in memory, for tests and tools. */
export class MemoryLegacyKeyStorage implements LegacyKeyStorage {
  #key: Uint8Array | undefined;

  constructor(key?: Uint8Array) {
    this.#key = key?.slice();
  }

  async read(): Promise<Uint8Array | undefined> {
    return this.#key?.slice();
  }

  async delete(): Promise<void> {
    this.#key = undefined;
  }
}

function storedKey(value: unknown): Uint8Array {
  try {
    checkPasswordFieldKey(value);
  } catch {
    throw new TypeError('The stored password-field key is damaged: expected 32 bytes.');
  }
  return value;
}
