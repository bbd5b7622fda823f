// Real record boxes in a fresh temporary directory, for the service tests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type FileSystem, Vexa } from 'vexa';
import { AppdataBoxService } from '../services/appdata-box-service';
import { passwordReuse } from '../services/password-reuse';
import { RecentlyDeletedService } from '../services/recently-deleted-service';
import { MemoryLegacyKeyStorage } from '../services/secure-key-storage';
import { type AttemptStore, PASSKEY_ATTEMPTS, UnlockAttempts } from '../services/unlock-attempts';
import { vaultSession } from '../services/vault-session';
import { PasswordModel } from '../vexa_models/password-model';
import type { PasswordModelAdapter } from '../vexa_models/password-model-adapter';
import { registerRecordAdapters } from '../vexa_models/register-record-adapters';

export const fieldKey = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 5) & 0xff);

let passwordAdapter: PasswordModelAdapter | undefined;

/** Registers the record adapters on the global store once per test file; gives the password adapter. */
export function recordAdapters(): PasswordModelAdapter {
  passwordAdapter ??= registerRecordAdapters(Vexa, fieldKey);
  return passwordAdapter;
}

/** An attempt count kept in memory, as the page's localStorage keeps it. */
export function memoryAttemptStore(): AttemptStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (name) => entries.get(name) ?? null,
    setItem: (name, value) => void entries.set(name, value),
  };
}

/**
 * Starts the app's vault session on the registered password adapter, with a fresh attempt count
 * and, when given, a raw key where older versions kept it.
 */
export function startTestSession(legacyKey?: Uint8Array, pageClock?: () => number) {
  const legacyKeys = new MemoryLegacyKeyStorage(legacyKey);
  const attemptStore = memoryAttemptStore();
  vaultSession.start({
    cipher: recordAdapters().cipher,
    legacyKeys,
    attempts: new UnlockAttempts(attemptStore, pageClock),
    passkeyAttempts: new UnlockAttempts(attemptStore, pageClock, PASSKEY_ATTEMPTS),
  });
  return { legacyKeys, attemptStore };
}

/** Points the store at a new empty directory; returns it and a clean-up that closes both boxes. */
export async function freshStore(
  fileSystem?: FileSystem,
): Promise<{ directory: string; cleanUp: () => Promise<void> }> {
  recordAdapters();
  const directory = await mkdtemp(join(tmpdir(), 'keyvale-records-'));
  Vexa.init(directory, { fileSystem });
  return {
    directory,
    cleanUp: async () => {
      await closeRecordBoxes();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

export async function openRecordBoxes(): Promise<void> {
  await AppdataBoxService.open();
  await Vexa.openBox('passwordBox', PasswordModel);
}

/** Closes both boxes, and "Recently deleted" when it was opened; their queued appends finish first. */
export async function closeRecordBoxes(): Promise<void> {
  await RecentlyDeletedService.close();
  passwordReuse.stop();
  await AppdataBoxService.close();
  await Vexa.closeBox('passwordBox');
}

/**
 * The first encrypted password in the bytes of a box file: a field 2 holding a byte list (value
 * type 5, a 4-byte little-endian length) of an encrypted form's size.
 */
export function findSealedPassword(file: Buffer): Uint8Array {
  for (let at = 0; at + 6 < file.length; at++) {
    if (file[at] !== 2 || file[at + 1] !== 5) continue;
    const length = file.readUInt32LE(at + 2);
    if (length >= 29 && length < 200) return file.subarray(at + 6, at + 6 + length);
  }
  throw new Error('No encrypted password in the box file.');
}
