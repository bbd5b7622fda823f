/*
 * Imports one export file per supported manager and checks the preview's count, the toast and one
 * field of an opened item. The files come from the importer's own test folder and run through a
 * table of journeys, one test for each. KeePass databases get two tests of their own, because they
 * ask for a master password first: one opens the file after a wrong try, the other cancels a slow
 * opening. These files are built in memory.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { loadKdbxweb } from '../app/transfer/import/keepass';
import {
  kdbxFile as cheapKdbxFile,
  withArgon2Cost,
} from '../app/transfer/import/testing/kdbx-fixtures';
import { createPasscode, expectToast, openMenuEntry } from './app-steps';
import { expect, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

/**
 * The path is resolved against this module, so the working directory does not matter. No encoding
 * is given, which keeps the bytes of the zipped exports intact.
 */
const exportFile = (name: string) =>
  readFile(new URL(`../app/transfer/import/testing/exports/${name}`, import.meta.url));

/** A small KDBX 4 file, made here with its default Argon2d, in a group below the root. */
async function kdbxFile(password: string): Promise<Buffer> {
  // The entry is built to be recognised after the import: its group "Work" is expected back as a
  // tag, and its custom field "Customer number" as a row with a "Copy customer number" button.
  const kdbxweb = await loadKdbxweb();
  const db = kdbxweb.Kdbx.create(
    new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString(password)),
    'Mine',
  );
  const entry = db.createEntry(db.createGroup(db.getDefaultGroup(), 'Work'));
  entry.fields.set('Title', 'Portal');
  entry.fields.set('UserName', 'ann');
  entry.fields.set('Password', kdbxweb.ProtectedValue.fromString('s3cret!'));
  entry.fields.set('Customer number', 'C-42');
  return Buffer.from(await db.save());
}

/**
 * The summary is matched against the preview before anything is imported, and its counts add up to
 * the number imported: for lastpass.csv, 2 + 2 + 1 + 1 = 6. A reveal button is named where the
 * row's value has to be uncovered before its text can be compared.
 */
interface Journey {
  file: string;
  summary: string;
  imported: number;
  /** An item to open, and one of its rows: the copy button's name and the text it shows. */
  open: { name: RegExp; copy: string; shows: string; reveal?: string };
}

const journeys: Journey[] = [
  {
    file: 'lastpass.csv',
    summary: 'From LastPass: 2 logins, 2 secure notes, 1 card and 1 identity.',
    imported: 6,
    open: {
      name: /^Visa/,
      copy: 'Copy card number',
      shows: '4111111111111111',
      reveal: 'Show card number',
    },
  },
  {
    file: 'dashlane.zip',
    summary: 'From Dashlane: 2 logins, 2 secure notes, 1 card and 4 identities.',
    imported: 9,
    open: { name: /^Ann Example \(passport\)/, copy: 'Copy passport number', shows: 'P1234567' },
  },
  {
    file: 'proton-pass.zip',
    summary: 'From Proton Pass: 2 logins, 1 card and 1 identity.',
    imported: 4,
    open: { name: /^Me/, copy: 'Copy e-mail', shows: 'ann@example.com' },
  },
  {
    file: 'nordpass.csv',
    summary: 'From NordPass: 1 login, 1 secure note, 1 card and 1 identity.',
    imported: 4,
    open: {
      name: /^Mail/,
      copy: 'Copy security answer',
      shows: 'blue',
      reveal: 'Show security answer',
    },
  },
  {
    file: 'enpass.json',
    summary: 'From Enpass: 1 login, 1 secure note, 1 card and 1 identity.',
    imported: 4,
    open: { name: /^Server/, copy: 'Copy ip address', shows: '10.0.0.1' },
  },
  {
    file: 'onepassword.1pux',
    summary: 'From 1Password: 1 login, 1 secure note, 1 card and 1 identity.',
    imported: 4,
    open: { name: /^Visa/, copy: 'Copy PIN', shows: '1234', reveal: 'Show pin' },
  },
  {
    file: 'keepass.xml',
    summary: 'From KeePass: 2 logins.',
    imported: 2,
    open: { name: /^Portal/, copy: 'Copy customer number', shows: 'C-42' },
  },
];

async function chooseFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  await openMenuEntry(page, 'Import');
  await page.getByLabel('Choose file').setInputFiles({ name, mimeType: '', buffer });
}

/**
 * Expects the preview to be showing already, and goes from there to the opened item, so chooseFile
 * and any master password come first.
 */
async function importAndOpen(page: Page, { imported, open }: Journey): Promise<void> {
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await expectToast(page, imported === 1 ? '1 entry imported' : `${imported} entries imported`);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: open.name }).click();
  // The copy button's parent is the row, so the reveal button and the value are looked up beside
  // it and the same text elsewhere on the page cannot match.
  const row = page.getByRole('button', { name: open.copy }).locator('xpath=..');
  if (open.reveal) await row.getByRole('button', { name: open.reveal }).click();
  await expect(row.locator('[data-row-value]')).toHaveText(open.shows);
}

for (const journey of journeys) {
  // The file name keeps the test titles apart, as Playwright refuses two tests with the same title
  // in one file.
  test(`import from ${journey.file}: every kind comes in and shows its fields`, async ({
    page,
  }) => {
    await createPasscode(page, '2468');
    await chooseFile(page, journey.file, await exportFile(journey.file));
    await expect(page.getByText(journey.summary)).toBeVisible();
    await importAndOpen(page, journey);
  });
}

test('import a KeePass database: its master password asked, a wrong one said so', async ({
  page,
}) => {
  await createPasscode(page, '2468');
  await chooseFile(page, 'Mine.kdbx', await kdbxFile('correct horse'));
  const master = page.getByLabel('Master password', { exact: true });
  await master.fill('wrong horse');
  await page.getByRole('button', { name: 'Open file' }).click();
  await expect(page.getByText(/That master password does not open this file/)).toBeVisible();
  await inspectScreen(page, 'import-master-password');
  // Filling replaces the wrong password in the same field, so a failed try must leave the form
  // usable without choosing the file again.
  await master.fill('correct horse');
  await page.getByRole('button', { name: 'Open file' }).click();
  await expect(page.getByText('From KeePass: 1 login.')).toBeVisible();
  // The file and summary complete the type here; importAndOpen reads the count and the item to
  // open.
  await importAndOpen(page, {
    file: 'Mine.kdbx',
    summary: '',
    imported: 1,
    open: { name: /^Portal/, copy: 'Copy customer number', shows: 'C-42' },
  });
  // The group came in as a tag, which the list can be narrowed to.
  await expect(page.getByRole('list', { name: 'Tags' })).toHaveText('Work');
});

test('import a KeePass database: opening one with a costly key derivation can be cancelled', async ({
  page,
}) => {
  await createPasscode(page, '2468');
  // The costliest derivation the bounds let in: many seconds of work, even in a worker.
  const costly = await withArgon2Cost(await cheapKdbxFile('correct horse'), {
    memoryBytes: 2 ** 28,
    passes: 16,
  });
  // The derivation works over 2 ** 28 bytes, which is 256 MiB, in 16 passes. The password given is
  // the right one, so an error message could not be put down to a wrong entry.
  await chooseFile(page, 'Slow.kdbx', Buffer.from(costly));
  await page.getByLabel('Master password', { exact: true }).fill('correct horse');
  await page.getByRole('button', { name: 'Open file' }).click();
  // Seeing the busy label first proves that the opening was under way when Cancel is clicked.
  await expect(page.getByRole('button', { name: 'Opening\u2026' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Stopped, not finished: the file waits for its password again, and no error is shown.
  await expect(page.getByRole('button', { name: 'Open file' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  await expect(page.getByText(/does not open this file|damaged/)).toHaveCount(0);
});
