import { expect, it } from 'vitest';
import { importSummaryLines } from './import-summary';
import { readImportFile } from './read-import-file';

it('says where the logins came from, what was skipped, kept and lost', () => {
  const file =
    'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n' +
    'Work,1,login,Git,a note,,0,https://git.example,frank,secret,JBSWY3DPEHPK3PXP\n' +
    ',,login,Wiki,,,0,https://wiki.example,gus,,\n' +
    ',,card,Visa,,,0,,,,\n';
  expect(importSummaryLines(readImportFile(file))).toEqual([
    'From Bitwarden: 2 logins.',
    'Skipped 1 item that is not a login (cards, notes and such).',
    '1 login has no password; kept without one.',
    'Kept with the entries: web addresses (2), notes (1), one-time password secrets (1), favourites (1).',
    'Keyvale cannot keep: folders (1).',
  ]);
});
