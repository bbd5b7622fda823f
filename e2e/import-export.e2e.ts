/*
 * Takes a vault with two entries through a CSV import and a CSV export. The two entries are set
 * against the import file's rows so that its preview shows new, identical and differing items at
 * once. What the import leaves in the vault is then what the export writes, so the rows read back
 * at the end also check that notes, quotes and web addresses survived both ways.
 */
import { readFile } from 'node:fs/promises';
import {
  addEntry,
  createPasscode,
  expectToast,
  listedSites,
  openMenuEntry,
  tapPasscode,
} from './app-steps';
import { expect, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

/**
 * Opens with a byte order mark and ends its rows with CRLF, while the Git note holds a bare line
 * feed inside quotes. The doubled quote stands for one, so Git's password reads se,cr"et. Against
 * the entries added by the test, Git and Visa are new, Forum is the same and Mail has another
 * password.
 */
const bitwardenExport =
  '\uFEFFfolder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\r\n' +
  'Work,1,login,Git,"line one\nline two",,0,https://git.example,frank,"se,cr""et",JBSWY3DPEHPK3PXP\r\n' +
  ',,login,Mail,,,0,https://mail.example,ann,from the import,\r\n' +
  ',,login,Forum,,,0,,bob,hunter22!,\r\n' +
  ',,card,Visa,,,0,,,,\r\n';

test('import from another manager with a preview and a choice, then export as CSV', async ({
  page,
}) => {
  await createPasscode(page, '1357');
  await addEntry(page, { site: 'Mail', username: 'ann', password: 'the old one' });
  await addEntry(page, { site: 'Forum', username: 'bob', password: 'hunter22!' });

  await openMenuEntry(page, 'Import');
  await expect(page.getByRole('heading', { name: 'Import' })).toBeVisible();
  await page.getByLabel('Choose file').setInputFiles({
    name: 'bitwarden_export.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(bitwardenExport),
  });
  await expect(page.getByText('From Bitwarden: 3 logins and 1 card.')).toBeVisible();
  await expect(
    page.getByText(
      'Kept with the entries: web addresses (2), notes (1), one-time password secrets (1), favourites (1), tags and folders (1).',
    ),
  ).toBeVisible();
  await expect(page.getByText('2 new, 1 already here, 1 differ')).toBeVisible();
  await inspectScreen(page, 'import');
  // Replacing takes in the differing Mail besides the two new items, which makes 3 imported; Forum
  // is left as it was and so gets no "New" mark.
  await page.getByRole('radio', { name: 'Replace the ones here' }).check();
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await expectToast(page, '3 entries imported');
  // Straight back on the list (the menu closed as Import opened), what came in marked "New".
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  // Git came in as a favourite, which the list shows first.
  await expect.poll(() => listedSites(page)).toEqual(['Git', 'Forum', 'Mail', 'Visa']);
  const list = page.getByRole('region', { name: 'Saved passwords' });
  for (const site of ['Git', 'Mail', 'Visa']) {
    await expect(list.getByRole('button', { name: new RegExp(`^${site}`) })).toContainText('New');
  }
  await expect(list.getByRole('button', { name: /^Forum/ })).not.toContainText('New');
  await inspectScreen(page, 'home-after-import');

  // The export warns first; Cancel writes nothing.
  await openMenuEntry(page, 'Export');
  const warning = page.getByRole('dialog', { name: 'Export?' });
  await expect(warning).toContainText('every password in clear text');
  await expect(warning).toContainText('Open it in a text editor rather than a spreadsheet');
  await expect(warning).toContainText(
    'It leaves out one-time passwords, previous passwords, further websites, tags, custom fields, favourites and dates, and every secure note, card and identity.',
  );
  await inspectScreen(page, 'export-warning');
  await warning.getByRole('button', { name: 'Cancel' }).click();
  await expect(warning).toBeHidden();

  // Without the file picker the export arrives as a browser download, which the test can wait for
  // and read.
  await page.evaluate(() => {
    (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = undefined;
  });
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Export', exact: true })
    .click();
  await warning.getByRole('button', { name: 'Export' }).click();
  // Then the passcode, before any file is written.
  await expect(page.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
  // The wait starts before the passcode is tapped, since the last digit can set off the download
  // at once.
  const download = page.waitForEvent('download');
  await tapPasscode(page, '1357');
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^keyvale-passwords-\d{4}-\d{2}-\d{2}\.csv$/);
  await expectToast(page, 'Exported 3 entries');
  // Splitting at CRLF keeps Git's note in one piece, as its line break is a lone line feed. Three
  // entries are exported out of four, the Visa card being left out as the warning said.
  const rows = (await readFile(await file.path(), 'utf8')).split('\r\n');
  expect(rows[0]).toBe('"name","url","username","password","note"');
  expect(rows).toContain('"Mail","https://mail.example","ann","from the import",""');
  expect(rows.join('\r\n')).toContain(
    '"Git","https://git.example","frank","se,cr""et","line one\nline two"',
  );
});
