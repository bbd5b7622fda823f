import { pbkdf2Sync } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { Vexa } from 'vexa';
import { writingInClear } from '../app/testing/older-records';
import { AppDataModel } from '../app/vexa_models/app-data-model';
import { PasswordModel } from '../app/vexa_models/password-model';
import type { PasswordModelAdapter } from '../app/vexa_models/password-model-adapter';
import { registerRecordAdapters } from '../app/vexa_models/register-record-adapters';

// A profile as an older version left it: the passcode as a verifier of the old scheme (the
// PBKDF2 output itself), entries with their names in clear and their passwords sealed under a
// key that version kept raw in IndexedDB.

export interface OldProfile {
  passcode: string;
  key: Uint8Array;
  entries: { site: string; username: string; password: string }[];
}

let adapter: PasswordModelAdapter | undefined;

function oldVerifier(passcode: string): string {
  const salt = Buffer.from('old-version-salt');
  const key = pbkdf2Sync(passcode, salt, 1_000, 32, 'sha256');
  return `pbkdf2-sha256$1000$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Writes the profile's box files with the engine in Node; gives them by name. */
async function boxFiles(profile: OldProfile): Promise<Record<string, Buffer>> {
  const directory = await mkdtemp(join(tmpdir(), 'keyvale-old-profile-'));
  try {
    Vexa.init(directory);
    adapter ??= registerRecordAdapters(Vexa);
    adapter.setPasswordFieldKey(profile.key);
    const appData = await Vexa.openBox('appdataBox', AppDataModel);
    const record = new AppDataModel();
    record.passcode = oldVerifier(profile.passcode);
    await appData.put('data', record);
    const passwords = await Vexa.openBox('passwordBox', PasswordModel);
    for (const { site, username, password } of profile.entries) {
      const entry = writingInClear(
        new PasswordModel(),
        new Map([
          [0, site],
          [1, username],
        ]),
      );
      entry.password = password;
      await passwords.add(entry);
    }
    await appData.close();
    await passwords.close();
    const names = ['appdatabox.vexa', 'passwordbox.vexa'];
    return Object.fromEntries(
      await Promise.all(names.map(async (name) => [name, await readFile(join(directory, name))])),
    );
  } finally {
    adapter?.clearPasswordFieldKey();
    await rm(directory, { recursive: true, force: true });
  }
}

/**
 * Puts the old profile into the browser's storage for the app's origin, from a page of that
 * origin that does not start the app; with `keepKey` false, as if the key's database was deleted.
 */
export async function seedOldProfile(page: Page, profile: OldProfile, keepKey: boolean) {
  const files = Object.entries(await boxFiles(profile)).map(([name, bytes]) => ({
    name,
    bytes: [...bytes],
  }));
  await page.goto('/icons/icon.svg');
  await page.evaluate(
    async ({ files, key }) => {
      const root = await navigator.storage.getDirectory();
      for (const { name, bytes } of files) {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(bytes));
        await writable.close();
      }
      if (!key) return;
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('keyvale-secure-storage');
        open.onupgradeneeded = () => open.result.createObjectStore('keys');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('keys', 'readwrite');
          transaction.objectStore('keys').put(Uint8Array.from(key), 'passwordFieldKey');
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      });
    },
    { files, key: keepKey ? [...profile.key] : undefined },
  );
}

/** The raw key entry older versions kept, or undefined when it is gone. */
export function legacyKeyEntry(page: Page): Promise<number[] | undefined> {
  return page.evaluate(
    () =>
      new Promise<number[] | undefined>((resolve, reject) => {
        const open = indexedDB.open('keyvale-secure-storage');
        open.onupgradeneeded = () => open.result.createObjectStore('keys');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result
            .transaction('keys', 'readonly')
            .objectStore('keys')
            .get('passwordFieldKey');
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result ? [...(request.result as Uint8Array)] : undefined);
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}
