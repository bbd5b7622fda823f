/*
 * Runs small CSV exports through readImportText and compares the lines importSummaryLines makes of
 * them, wording and order included, so a change in how rows are read or counted can fail here too.
 */
import { expect, it } from 'vitest';
import { importSummaryLines } from './import-summary';
import { readImportText } from './read-import-file';

it('says where the items came from, by kind, and what was skipped, kept and lost', async () => {
  // The Wiki row gives two addresses in one quoted cell; the androidapp one becomes a text field,
  // which together with Bank makes the two custom fields expected below.
  const file =
    'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n' +
    'Work,1,login,Git,a note,,0,https://git.example,frank,secret,JBSWY3DPEHPK3PXP\n' +
    ',,login,Wiki,,,0,"https://wiki.example,androidapp://wiki",gus,,\n' +
    ',,note,Visa PIN,1234,"Bank: First",0,,,,\n';
  expect(importSummaryLines(await readImportText(file))).toEqual([
    'From Bitwarden: 2 logins and 1 secure note.',
    '1 login has no password; kept without one.',
    'Kept with the entries: web addresses (2), notes (2), one-time password secrets (1), favourites (1), tags and folders (1), custom fields (2).',
    '1 address is not http or https; kept as text fields, not as websites.',
  ]);
});

it('says what was skipped and why', async () => {
  // Only the Mail row yields an entry, and its tag comes from its own folder cell.
  const file =
    'name,url,additional_urls,username,password,note,folder,type\n' +
    'Work,,,,,,,folder\n' +
    'Mail,https://mail.example,,ann,pw,,Work,password\n';
  expect(importSummaryLines(await readImportText(file))).toEqual([
    'From NordPass: 1 login.',
    'Skipped 1 folder row, which is no item (its folder became a tag).',
    'Kept with the entries: web addresses (1), tags and folders (1).',
  ]);
});
