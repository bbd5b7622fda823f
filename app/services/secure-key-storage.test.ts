/*
 * Checks that a password-field key is made only when the storage reports no entry: a stored key
 * comes back as it is, while a failed read, a malformed entry or a failed write rejects. The
 * scripted storage feeds in results and records writes, so a test can show that nothing was
 * replaced.
 */
import { describe, expect, it } from 'vitest';
import {
  loadOrCreatePasswordFieldKey,
  MemorySecureKeyStorage,
  type SecureKeyStorage,
} from './secure-key-storage';

/** A storage that records its writes and can be told to fail or to hold any value. */
class ScriptedStorage implements SecureKeyStorage {
  /**
   * Holds the arrays passed in, not copies, and includes writes that then fail.
   */
  writes: Uint8Array[] = [];
  constructor(
    private readonly readResult: () => Promise<unknown>,
    private readonly writeResult: () => Promise<void> = async () => {},
  ) {}
  read(): Promise<Uint8Array | undefined> {
    // The cast lets a test return what the declared type forbids, such as a string, as a damaged
    // storage might.
    return this.readResult() as Promise<Uint8Array | undefined>;
  }
  async write(key: Uint8Array): Promise<void> {
    this.writes.push(key);
    await this.writeResult();
  }
}

describe('loadOrCreatePasswordFieldKey', () => {
  it('makes a random 32-byte key once, stores it, and returns the same key afterwards', async () => {
    const storage = new MemorySecureKeyStorage();
    const made = await loadOrCreatePasswordFieldKey(storage);
    expect(made).toHaveLength(32);
    // Random bytes are all zero with a chance of 1 in 2^256, so in practice this fails only if the
    // array was never filled.
    expect(made.some((byte) => byte !== 0)).toBe(true);
    expect(await storage.read()).toEqual(made);
    expect(await loadOrCreatePasswordFieldKey(storage)).toEqual(made);
    expect(await loadOrCreatePasswordFieldKey(new MemorySecureKeyStorage())).not.toEqual(made);
  });

  it('returns a stored key unchanged and writes nothing', async () => {
    const stored = new Uint8Array(32).fill(7);
    const storage = new ScriptedStorage(async () => stored);
    expect(await loadOrCreatePasswordFieldKey(storage)).toEqual(stored);
    expect(storage.writes).toEqual([]);
  });

  it('rejects without making a key when the storage cannot be read', async () => {
    const storage = new ScriptedStorage(() => Promise.reject(new Error('storage locked')));
    await expect(loadOrCreatePasswordFieldKey(storage)).rejects.toThrow('storage locked');
    expect(storage.writes).toEqual([]);
  });

  // The first row has the right type but the wrong length; the other two have length 32 but the
  // wrong type, so a check of length alone would accept them.
  it.each([
    ['16 bytes', new Uint8Array(16)],
    ['a text', 'x'.repeat(32)],
    ['a plain array', new Array(32).fill(1)],
  ])('rejects a stored entry of %s instead of replacing it', async (_case, value) => {
    const storage = new ScriptedStorage(async () => value);
    await expect(loadOrCreatePasswordFieldKey(storage)).rejects.toThrow(
      'The stored password-field key is damaged',
    );
    expect(storage.writes).toEqual([]);
  });

  it('rejects when the new key cannot be stored', async () => {
    const storage = new ScriptedStorage(
      async () => undefined,
      () => Promise.reject(new Error('quota exceeded')),
    );
    await expect(loadOrCreatePasswordFieldKey(storage)).rejects.toThrow('quota exceeded');
  });
});

describe('MemorySecureKeyStorage', () => {
  it('keeps its own copy of the key', async () => {
    const key = new Uint8Array(32).fill(3);
    const storage = new MemorySecureKeyStorage();
    await storage.write(key);
    // Changing the caller's array must not reach the stored key; the later `fill(9)` checks the
    // same for the array handed out.
    key.fill(0);
    const read = await storage.read();
    expect(read).toEqual(new Uint8Array(32).fill(3));
    read!.fill(9);
    expect(await storage.read()).toEqual(new Uint8Array(32).fill(3));
  });
});
