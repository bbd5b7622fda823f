import { describe, expect, it } from 'vitest';
import type { TransferEntry } from '../transfer-entry';
import type { TransferErrorCode } from '../transfer-error';
import { readImportFile } from './read-import-file';

const BOM = '\uFEFF';
const CRLF = '\r\n';

interface FormatCase {
  source: string;
  file: string;
  entries: TransferEntry[];
  notLogins?: number;
  notKept?: Record<string, number>;
}

// One small export per manager, each with some of the awkward cases: a byte-order mark, CRLF,
// quoted commas, quotes and line breaks, rows without a name, non-login rows, empty passwords.
const formats: Record<string, FormatCase> = {
  chrome: {
    source: 'Chrome, Edge or Keyvale',
    file:
      `${BOM}name,url,username,password,note${CRLF}` +
      `Mail,https://mail.example/login,ann,"pa,ss""word",${CRLF}` +
      `,https://www.shop.example:8443/cart,bob,,"two${CRLF}lines"${CRLF}`,
    entries: [
      {
        siteName: 'Mail',
        website: 'https://mail.example/login',
        username: 'ann',
        password: 'pa,ss"word',
      },
      {
        siteName: 'www.shop.example',
        website: 'https://www.shop.example:8443/cart',
        username: 'bob',
        password: '',
        notes: `two${CRLF}lines`,
      },
    ],
  },
  edgeWithoutNotes: {
    source: 'Chrome, Edge or Keyvale',
    file: 'name,url,username,password\nForum,,carol,  spaced  \n',
    entries: [{ siteName: 'Forum', username: 'carol', password: '  spaced  ' }],
  },
  firefox: {
    source: 'Firefox',
    file:
      '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"\r\n' +
      '"https://news.example","dan","p""w","","https://news.example","{a1}","1700000000000","1700000500000","1700000100000"\r\n' +
      '"news.example:8080","eve","x,y","Realm","","{a2}","","",""\r\n',
    entries: [
      {
        siteName: 'news.example',
        website: 'https://news.example',
        username: 'dan',
        password: 'p"w',
        created: 1_700_000_000_000,
        passwordChanged: 1_700_000_100_000,
      },
      { siteName: 'news.example', website: 'news.example:8080', username: 'eve', password: 'x,y' },
    ],
  },
  bitwarden: {
    source: 'Bitwarden',
    file:
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n' +
      'Work,1,login,Git,"line one\nline two",,0,"https://git.example,https://git2.example",frank,secret,JBSWY3DPEHPK3PXP\n' +
      ',,note,Shopping list,"milk, eggs",,0,,,,\n' +
      ',,card,Visa,,,0,,,,\n' +
      ',,login,,,"PIN: 1234",0,https://app.example,,,\n',
    entries: [
      {
        siteName: 'Git',
        website: 'https://git.example',
        username: 'frank',
        password: 'secret',
        notes: 'line one\nline two',
        oneTimePassword: 'JBSWY3DPEHPK3PXP',
        favourite: true,
      },
      { siteName: 'app.example', website: 'https://app.example', username: '', password: '' },
    ],
    notLogins: 2,
    notKept: { folders: 1, 'custom fields': 1, 'second web addresses': 1 },
  },
  bitwardenJson: {
    source: 'Bitwarden',
    file: JSON.stringify({
      encrypted: false,
      folders: [{ id: 'f1', name: 'Work' }],
      items: [
        {
          type: 1,
          name: 'Cloud',
          notes: null,
          favorite: false,
          folderId: 'f1',
          creationDate: '2024-01-02T03:04:05.000Z',
          revisionDate: '2024-02-02T03:04:05.000Z',
          login: {
            uris: [{ match: null, uri: 'https://cloud.example' }],
            username: 'gus',
            password: 'new',
            totp: 'otpauth://totp/Cloud:gus?secret=JBSWY3DPEHPK3PXP',
          },
          passwordHistory: [{ lastUsedDate: '2023-12-01T00:00:00.000Z', password: 'old' }],
        },
        { type: 2, name: 'A note', secureNote: { type: 0 } },
        { type: 1, name: '', login: { uris: [], username: 'hal', password: null } },
      ],
    }),
    entries: [
      {
        siteName: 'Cloud',
        website: 'https://cloud.example',
        username: 'gus',
        password: 'new',
        oneTimePassword: 'otpauth://totp/Cloud:gus?secret=JBSWY3DPEHPK3PXP',
        created: Date.parse('2024-01-02T03:04:05.000Z'),
        modified: Date.parse('2024-02-02T03:04:05.000Z'),
        passwordHistory: [{ password: 'old', replacedAt: Date.parse('2023-12-01T00:00:00.000Z') }],
      },
      { siteName: 'Untitled', username: 'hal', password: '' },
    ],
    notLogins: 1,
    notKept: { folders: 1 },
  },
  keePassXc: {
    source: 'KeePassXC',
    file:
      `"Group","Title","Username","Password","URL","Notes","TOTP","Icon","Last Modified","Created"${CRLF}` +
      `"Root","Router","admin","a""b,c","http://192.168.1.1","","","0","2024-03-04T05:06:07Z","2024-01-01T00:00:00Z"${CRLF}` +
      `"Root/Email","","ida","","https://mail.example","Recovery:${CRLF}codes","otpauth://totp/x?secret=ABC","1","",""${CRLF}`,
    entries: [
      {
        siteName: 'Router',
        website: 'http://192.168.1.1',
        username: 'admin',
        password: 'a"b,c',
        modified: Date.parse('2024-03-04T05:06:07Z'),
        created: Date.parse('2024-01-01T00:00:00Z'),
      },
      {
        siteName: 'mail.example',
        website: 'https://mail.example',
        username: 'ida',
        password: '',
        notes: `Recovery:${CRLF}codes`,
        oneTimePassword: 'otpauth://totp/x?secret=ABC',
      },
    ],
    notKept: { groups: 1 },
  },
  onePassword: {
    source: '1Password',
    file:
      `${BOM}Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes\n` +
      'Bank,https://bank.example,jo,"p,w",otpauth://totp/Bank?secret=ABC,true,false,"money,home","call ""first"""\n' +
      'Old,,kim,k,,false,true,,\n',
    entries: [
      {
        siteName: 'Bank',
        website: 'https://bank.example',
        username: 'jo',
        password: 'p,w',
        oneTimePassword: 'otpauth://totp/Bank?secret=ABC',
        favourite: true,
        notes: 'call "first"',
      },
      { siteName: 'Old', username: 'kim', password: 'k' },
    ],
    notKept: { tags: 1, 'archived marks': 1 },
  },
  applePasswords: {
    source: 'Safari or Apple Passwords',
    file:
      'Title,URL,Username,Password,Notes,OTPAuth\r\n' +
      'example.com (lee),https://example.com/,lee,"multi\nline",,\r\n' +
      ',https://apple.example/,,pw,"a, b",otpauth://totp/A?secret=XYZ\r\n',
    entries: [
      {
        siteName: 'example.com (lee)',
        website: 'https://example.com/',
        username: 'lee',
        password: 'multi\nline',
      },
      {
        siteName: 'apple.example',
        website: 'https://apple.example/',
        username: '',
        password: 'pw',
        notes: 'a, b',
        oneTimePassword: 'otpauth://totp/A?secret=XYZ',
      },
    ],
  },
};

describe("reading another manager's export", () => {
  it.each(Object.entries(formats))(
    '%s',
    (_name, { source, file, entries, notLogins = 0, notKept = {} }) => {
      const result = readImportFile(file);
      expect(result.source).toBe(source);
      expect(result.entries).toEqual(entries);
      expect(result.notLogins).toBe(notLogins);
      expect(Object.fromEntries(result.notKept)).toEqual(notKept);
      expect(result.withoutPassword).toBe(entries.filter((e) => e.password === '').length);
    },
  );

  it('counts what it kept beyond name, user name and password', () => {
    expect(readImportFile(formats.bitwarden!.file).kept).toEqual({
      website: 2,
      notes: 1,
      oneTimePassword: 1,
      favourite: 1,
    });
  });

  it.each([
    ['a header it does not know', 'site,login,secret\na,b,c\n', 'unknown-format'],
    ['an empty file', '', 'unknown-format'],
    ['JSON that is no export', '{"hello": 1}', 'unknown-format'],
    ['JSON cut short', '{"encrypted": false, "items": [', 'unknown-format'],
    ['a Keyvale backup', '{"format":"keyvale-backup","version":1}', 'unknown-format'],
    ['an encrypted Bitwarden export', '{"encrypted": true, "items": []}', 'encrypted-export'],
  ] as const)('refuses %s', (_name, file, code: TransferErrorCode) => {
    expect(() => readImportFile(file)).toThrow(expect.objectContaining({ code }));
  });

  it('reads 10,000 rows', () => {
    const rows = Array.from(
      { length: 10_000 },
      (_, i) => `Site ${i},https://s${i}.example,u${i},p${i},`,
    );
    const result = readImportFile(['name,url,username,password,note', ...rows].join('\n'));
    expect(result.entries).toHaveLength(10_000);
    expect(result.entries[9_999]).toEqual({
      siteName: 'Site 9999',
      website: 'https://s9999.example',
      username: 'u9999',
      password: 'p9999',
    });
  });
});
