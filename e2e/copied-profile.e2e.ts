import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Vexa } from 'vexa';
import { AppdataBoxService } from '../app/services/appdata-box-service';
import { unwrapFieldKey } from '../app/services/passcode-keys';
import { checkPasscode } from '../app/services/passcode-verifier';
import { recordAdapters } from '../app/testing/record-box-fixtures';
import { addEntry, createPasscode, openMenuEntry, tapPasscode } from './app-steps';
import { expect, test } from './fixtures';
import { addAuthenticator, addPasskey, openPasskeys, turnOnBoth } from './passkey-steps';
import { profileBytes } from './profile-files';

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

/** Every file below `directory`, with its path. */
async function filesBelow(directory: string): Promise<string[]> {
  const found = await readdir(directory, { recursive: true, withFileTypes: true });
  return found.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** The ways a page's text may lie in a file: as UTF-8 (or Latin-1), and as UTF-16. */
function encodings(text: string): Buffer[] {
  return [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
}

test('"Passkey and passcode": with the browser closed, no file of the profile holds a text of an entry or the recovery code, and the passcode alone opens nothing stored', async ({
  page,
  keyvale,
}) => {
  // Four key derivations, three loads of the app and a read of the whole profile: on a loaded
  // machine this takes longer than one everyday journey.
  test.setTimeout(360_000);
  await addAuthenticator(page);
  await createPasscode(page, passcode);
  for (const entry of entries) await addEntry(page, entry);
  await openPasskeys(page);
  await addPasskey(page, 'Laptop');
  const recoveryCode = await turnOnBoth(page, passcode);
  // The recovery code typed on the passcode screen opens the vault; the ways in stay as they
  // were until a new passcode is chosen, which it is not here.
  await page.reload();
  await page.getByRole('button', { name: 'Use a recovery code' }).click();
  await page.getByRole('textbox', { name: 'Recovery code' }).fill(recoveryCode);
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('heading', { name: 'Choose a New Passcode' })).toBeVisible();
  // Opened again the way this mode opens, then locked, which waits for the rewrites.
  await page.reload();
  await page.getByRole('button', { name: 'Unlock with a passkey' }).click();
  await expect(page.getByRole('heading', { name: 'Now Enter Passcode' })).toBeVisible();
  await tapPasscode(page, passcode);
  await expect(page.getByText(entries[0]!.site)).toBeVisible();
  await openMenuEntry(page, 'Lock now');
  await expect(page.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();

  // The app's own files, read through the browser from a page that does not start the app.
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
  await keyvale.close();

  // Every file the browser keeps on disk for the profile: OPFS, IndexedDB, Cache Storage,
  // local storage, its own databases (the password manager's among them).
  const files = await filesBelow(keyvale.profileDirectory);
  const secrets = [
    ...entries.flatMap((entry) => Object.values(entry)),
    recoveryCode,
    recoveryCode.replaceAll('-', ''),
  ];
  let scanned = 0;
  for (const file of files) {
    const bytes = await readFile(file);
    scanned += bytes.length;
    for (const secret of secrets) {
      for (const form of encodings(secret)) {
        expect(bytes.includes(form), `${secret} in ${file}`).toBe(false);
      }
    }
  }
  // The box files themselves are among what was scanned, byte for byte.
  const onDisk = await Promise.all(files.map((file) => readFile(file)));
  for (const name of ['appdatabox.vexa', 'passwordbox.vexa']) {
    expect(
      onDisk.some((bytes) => bytes.equals(opfs[name]!)),
      `${name} on disk`,
    ).toBe(true);
  }
  expect(scanned).toBeGreaterThan(0);

  // A search of the 10,000 passcodes would find the right one through the verifier, as four
  // digits must; the right one's keys open none of the stored wrappings, which need the passkey
  // too. (The passcode is not looked for in the raw files above: four digits turn up by chance
  // in any large file. The verifier is salted, and the app's own stores are searched for it in
  // files.e2e.)
  recordAdapters();
  const directory = await mkdtemp(join(tmpdir(), 'keyvale-scan-'));
  try {
    for (const [name, bytes] of Object.entries(opfs)) await writeFile(join(directory, name), bytes);
    Vexa.init(directory);
    await AppdataBoxService.open();
    const record = AppdataBoxService.getAppData()!;
    const keyring = record.keyring!;
    expect(record.wrappedKey).toBeUndefined();
    const check = await checkPasscode(record.passcode!, passcode);
    expect(check.matches).toBe(true);
    const stored = [
      keyring.wrappedKey,
      keyring.recoveryKey!,
      ...keyring.passkeys.map((passkey) => passkey.wrappedSecret),
    ];
    for (const form of stored)
      expect(await unwrapFieldKey(check.keys!.wrapping, form)).toBeUndefined();
  } finally {
    await AppdataBoxService.close();
    await rm(directory, { recursive: true, force: true });
  }
});
