import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { Vexa } from 'vexa';
import { AppdataBoxService } from '../app/services/appdata-box-service';
import { unwrapFieldKey } from '../app/services/passcode-keys';
import { checkPasscode } from '../app/services/passcode-verifier';
import { recordAdapters } from '../app/testing/record-box-fixtures';
import type { AppDataModel } from '../app/vexa_models/app-data-model';
import { addEntry, createPasscode, openMenuEntry, tapPasscode } from './app-steps';
import { expect, type KeyvaleBrowser, test } from './fixtures';
import { addAuthenticator, addPasskey, openPasskeys, turnOnBoth } from './passkey-steps';
import { profileBytes } from './profile-files';
import { storedForms } from './testing/browser-storage';

const passcode = '4826';
const entries = [
  {
    site: 'alpha-bank-kv',
    username: 'alice.q@example.com',
    password: 'Tidal-Quartz-Meadow-41',
    website: 'https://alpha-bank-kv.example/',
    notes: 'branch sort code ninety-one',
  },
  {
    site: 'orbit-mail-kv',
    username: 'bob-the-orbiter',
    password: 'Velvet-Cinder-Harbor-08',
    website: 'https://mail.orbit-kv.example/',
    notes: 'second factor on the blue phone',
  },
];

/** The ways a page's text may lie in a file: as UTF-8 (or Latin-1), and as UTF-16. */
function encodings(text: string): Buffer[] {
  return [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
}

/** Every file the browser keeps on disk for the profile, each with its bytes. */
async function profileFiles(directory: string): Promise<{ path: string; bytes: Buffer }[]> {
  const found = await readdir(directory, { recursive: true, withFileTypes: true });
  const paths = found.filter((entry) => entry.isFile()).map((e) => join(e.parentPath, e.name));
  return Promise.all(paths.map(async (path) => ({ path, bytes: await readFile(path) })));
}

/**
 * Where each of `texts` lies in the profile's files, in any form the files hold it: as it is, or
 * in LevelDB's records and IndexedDB's values, decompressed. `plain`: the files as they are only.
 */
function foundIn(
  files: { path: string; bytes: Buffer }[],
  texts: readonly string[],
  plain = false,
): string[] {
  const levelDbs = new Set(
    files.filter((f) => basename(f.path) === 'CURRENT').map((f) => dirname(f.path)),
  );
  const found: string[] = [];
  for (const { path, bytes } of files) {
    const forms = plain
      ? [bytes]
      : storedForms(path, bytes, levelDbs.has(dirname(path))).map((form) =>
          Buffer.from(form.buffer, form.byteOffset, form.byteLength),
        );
    for (const text of texts) {
      const lies = encodings(text).some((encoded) => forms.some((form) => form.includes(encoded)));
      if (lies) found.push(`${text} in ${path}`);
    }
  }
  return found;
}

/** The app's box files, read through the browser from a page that does not start the app. */
async function boxFiles(keyvale: KeyvaleBrowser): Promise<Record<string, Buffer>> {
  const reader = await keyvale.relaunch();
  await reader.goto('/icons/icon.svg');
  const opfs = Object.fromEntries(
    Object.entries(await profileBytes(reader))
      .filter(([name]) => name.startsWith('opfs/'))
      .map(([name, bytes]) => [name.slice('opfs/'.length), Buffer.from(bytes)]),
  );
  expect(Object.keys(opfs)).toEqual(
    expect.arrayContaining(['appdatabox.vexa', 'passwordbox.vexa']),
  );
  return opfs;
}

/** Opens the app's stored lock with Vexa in Node, from copies of the box files. */
async function withStoredLock(
  opfs: Record<string, Buffer>,
  use: (record: AppDataModel) => Promise<void>,
): Promise<void> {
  recordAdapters();
  const directory = await mkdtemp(join(tmpdir(), 'keyvale-scan-'));
  try {
    for (const [name, bytes] of Object.entries(opfs)) await writeFile(join(directory, name), bytes);
    Vexa.init(directory);
    await AppdataBoxService.open();
    await use(AppdataBoxService.getAppData()!);
  } finally {
    await AppdataBoxService.close();
    await rm(directory, { recursive: true, force: true });
  }
}

/** Opens the vault with the passkey (and, with "Passkey and passcode", the passcode after it). */
async function unlockWithPasskey(page: Page, thenPasscode: boolean): Promise<void> {
  await page.reload();
  await page.getByRole('button', { name: 'Unlock with a passkey' }).click();
  if (thenPasscode) {
    await expect(page.getByRole('heading', { name: 'Now Enter Passcode' })).toBeVisible();
    await tapPasscode(page, passcode);
  }
  await expect(page.getByText(entries[0]!.site)).toBeVisible();
}

const modes = [
  {
    mode: '"Passkey or passcode"',
    passcodeAfterPasskey: false,
    setUp: async () => [] as string[],
    // The key is wrapped under the passcode too: the passcode alone opens the vault by design,
    // and a copied profile can be searched through it. What the scan checks is that no text
    // lies in the files, which holds in both modes.
    storedLock: async (record: AppDataModel) => {
      expect([record.keyring?.mode, record.wrappedKey !== undefined]).toEqual(['either', true]);
    },
  },
  {
    mode: '"Passkey and passcode"',
    passcodeAfterPasskey: true,
    /** Turns the mode on; the recovery code typed on the passcode screen opens the vault. */
    setUp: async (page: Page) => {
      const recoveryCode = await turnOnBoth(page, passcode);
      // The ways in stay as they were until a new passcode is chosen, which it is not here.
      await page.reload();
      await page.getByRole('button', { name: 'Use a recovery code' }).click();
      await page.getByRole('textbox', { name: 'Recovery code' }).fill(recoveryCode);
      await page.getByRole('button', { name: 'Open' }).click();
      await expect(page.getByRole('heading', { name: 'Choose a New Passcode' })).toBeVisible();
      return [recoveryCode, recoveryCode.replaceAll('-', '')];
    },
    // A search of the 10,000 passcodes would find the right one through the verifier, as four
    // digits must; the right one's keys open none of the stored wrappings, which need the
    // passkey too.
    storedLock: async (record: AppDataModel) => {
      const keyring = record.keyring!;
      expect([keyring.mode, record.wrappedKey]).toEqual(['both', undefined]);
      const check = await checkPasscode(record.passcode!, passcode);
      expect(check.matches).toBe(true);
      const stored = [
        keyring.wrappedKey,
        keyring.recoveryKey!,
        ...keyring.passkeys.map((passkey) => passkey.wrappedSecret),
      ];
      for (const form of stored) {
        expect(await unwrapFieldKey(check.keys!.wrapping, form)).toBeUndefined();
      }
    },
  },
];

for (const { mode, passcodeAfterPasskey, setUp, storedLock } of modes) {
  test(`${mode}: with the browser closed, no file of the profile holds a text of an entry or a recovery code, in any form`, async ({
    page,
    keyvale,
  }) => {
    // Key derivations, three loads of the app and a read of the whole profile: on a loaded
    // machine this takes longer than one everyday journey.
    test.setTimeout(360_000);
    await addAuthenticator(page);
    await createPasscode(page, passcode);
    for (const entry of entries) await addEntry(page, entry);
    await openPasskeys(page);
    await addPasskey(page, 'Laptop');
    const codes = await setUp(page);
    // Opened again the way this mode opens, then locked, which waits for the rewrites.
    await unlockWithPasskey(page, passcodeAfterPasskey);
    await openMenuEntry(page, 'Lock now');
    await expect(page.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
    const opfs = await boxFiles(keyvale);
    await keyvale.close();

    // Every file of the profile: OPFS, IndexedDB, Cache Storage, local storage, the browser's own
    // databases (the password manager's among them). (The passcode is not looked for: four digits
    // turn up by chance in any large file. The verifier is salted, and the app's own stores are
    // searched for it in files.e2e.)
    const files = await profileFiles(keyvale.profileDirectory);
    const secrets = [...entries.flatMap((entry) => Object.values(entry)), ...codes];
    expect(foundIn(files, secrets)).toEqual([]);
    // The box files themselves are among what was scanned, byte for byte.
    for (const name of ['appdatabox.vexa', 'passwordbox.vexa']) {
      expect(
        files.some(({ bytes }) => bytes.equals(opfs[name]!)),
        `${name} on disk`,
      ).toBe(true);
    }
    await withStoredLock(opfs, storedLock);
  });
}

test('the scan sees what Chromium keeps compressed: IndexedDB values and LevelDB table blocks', async ({
  page,
  keyvale,
}) => {
  test.setTimeout(240_000);
  // Texts a plain search of the files misses: Snappy writes their runs as references back.
  const inValue = `kv-compressed-value-${'q'.repeat(60)}`;
  const inTable = `kv-compressed-table-${'y'.repeat(60)}`;
  await page.goto('/icons/icon.svg');
  await page.evaluate(
    async ([inValue, inTable]) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('scan-check');
        open.onupgradeneeded = () => open.result.createObjectStore('plants');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const write = (fill: (store: IDBObjectStore) => void) =>
        new Promise((resolve, reject) => {
          const transaction = database.transaction('plants', 'readwrite');
          fill(transaction.objectStore('plants'));
          transaction.oncomplete = resolve;
          transaction.onerror = () => reject(transaction.error);
        });
      // A large value, which IndexedDB compresses itself.
      await write((store) => store.put(`${inValue} ${'lorem ipsum '.repeat(20_000)}`, 'value'));
      // Small values, more than the log holds: LevelDB moves them to a table, block by block.
      await write((store) => {
        store.put(inTable, 'a');
        for (let i = 0; i < 30_000; i++) store.put(`${i} ${'dolor sit amet '.repeat(15)}`, `b${i}`);
      });
      database.close();
    },
    [inValue, inTable],
  );
  await keyvale.close();

  const files = await profileFiles(keyvale.profileDirectory);
  expect(files.some(({ path }) => path.endsWith('.ldb'))).toBe(true);
  expect(foundIn(files, [inValue, inTable], true)).toEqual([]);
  expect(foundIn(files, [inValue, inTable]).map((found) => found.split(' in ')[0])).toEqual(
    expect.arrayContaining([inValue, inTable]),
  );
});
