/*
 * Runs whole exports through `readImportText` and `readImportFile` and compares the full result,
 * so a change in a reader shows as a changed entry, count or error code. Two tables drive most of
 * it: `formats` holds its files inline as strings and goes through the text reader, while `files`
 * names fixtures on disk that go through the byte reader. The last group makes KDBX databases as
 * it runs, with the password, key file and derivation cost each test needs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { TransferEntry } from '../transfer-entry';
import type { TransferErrorCode } from '../transfer-error';
import type { SkipReason } from './import-result';
import { readImportFile, readImportText } from './read-import-file';
import { kdbxFile, withArgon2Cost } from './testing/kdbx-fixtures';

const BOM = '\uFEFF';
/**
 * Stands both between rows and inside quoted cells. The expected notes keep it, as in "two", CRLF,
 * "lines", so a reader must not turn the line breaks within a cell into bare line feeds.
 */
const CRLF = '\r\n';

/**
 * One export and what reading it must give. The optional counts are left out where nothing is
 * expected; the test then compares with an empty object, so an unexpected skip still fails. The
 * table of fixtures leaves out `file`, as its keys are the file names.
 */
interface FormatCase {
  /**
   * Compared exactly. Files that cannot be told apart by their header share one name: the Chrome
   * case and the Edge case without a note column both expect "Chrome, Edge or Keyvale".
   */
  source: string;
  file: string;
  /**
   * In the order of the file. A login is the entry without a `kind`. `toEqual` ignores keys that
   * are undefined, so those can be left out here, but an empty list or a `false` in the result
   * would count as a difference: a reader must leave such values out.
   */
  entries: TransferEntry[];
  /**
   * How many rows or items were left out, for each reason. They have no place in `entries`.
   */
  skipped?: Partial<Record<SkipReason, number>>;
  /**
   * What an imported entry had to leave behind. The Bitwarden JSON case expects one for passkeys,
   * from the login that has `fido2Credentials`, while that login itself is still among the
   * entries.
   */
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
      {
        siteName: 'news.example',
        website: 'https://news.example:8080/',
        username: 'eve',
        password: 'x,y',
      },
    ],
  },
  bitwarden: {
    source: 'Bitwarden',
    file:
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n' +
      'Work,1,login,Git,"line one\nline two",,0,"https://git.example,https://git2.example",frank,secret,JBSWY3DPEHPK3PXP\n' +
      ',,note,Shopping list,"milk, eggs",,0,,,,\n' +
      ',,card,Visa,,,0,,,,\n' +
      ',,login,,,"PIN: 1234\nno colon",0,https://app.example,,,\n',
    entries: [
      {
        siteName: 'Git',
        website: 'https://git.example',
        moreWebsites: ['https://git2.example'],
        username: 'frank',
        password: 'secret',
        notes: 'line one\nline two',
        oneTimePassword: 'JBSWY3DPEHPK3PXP',
        favourite: true,
        tags: ['Work'],
      },
      { siteName: 'Shopping list', username: '', password: '', kind: 'note', notes: 'milk, eggs' },
      { siteName: 'Visa', username: '', password: '', kind: 'card' },
      {
        siteName: 'app.example',
        website: 'https://app.example',
        username: '',
        password: '',
        customFields: [
          { name: 'PIN', value: '1234', type: 'text' },
          { name: 'Field', value: 'no colon', type: 'text' },
        ],
      },
    ],
  },
  bitwardenJson: {
    source: 'Bitwarden',
    file: JSON.stringify({
      encrypted: false,
      folders: [{ id: 'f1', name: 'Work/Clients' }],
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
            uris: [
              { match: null, uri: 'https://cloud.example' },
              { match: null, uri: 'androidapp://cloud' },
            ],
            username: 'gus',
            password: 'new',
            totp: 'otpauth://totp/Cloud:gus?secret=JBSWY3DPEHPK3PXP',
            fido2Credentials: [{ credentialId: 'x' }],
          },
          fields: [
            { name: 'PIN', value: '1234', type: 1 },
            { name: 'Staff', value: 'true', type: 2 },
            { name: 'Linked', value: null, type: 3 },
          ],
          passwordHistory: [{ lastUsedDate: '2023-12-01T00:00:00.000Z', password: 'old' }],
        },
        { type: 2, name: 'A note', notes: 'text', secureNote: { type: 0 } },
        {
          type: 3,
          name: 'Visa',
          card: {
            cardholderName: 'Ann',
            brand: 'Visa',
            number: '4111',
            expMonth: '4',
            expYear: '2031',
            code: '737',
          },
        },
        {
          type: 4,
          name: 'Me',
          identity: {
            title: 'Ms',
            firstName: 'Ann',
            lastName: 'Example',
            address1: '1 High Street',
            city: 'Leeds',
            postalCode: 'LS1 1AA',
            country: 'GB',
            email: 'ann@example.com',
            ssn: '123',
            passportNumber: 'P1',
            licenseNumber: 'L1',
          },
        },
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
        tags: ['Work/Clients'],
        customFields: [
          { name: 'PIN', value: '1234', type: 'hidden' },
          { name: 'Staff', value: 'true', type: 'boolean' },
          { name: 'Website', value: 'androidapp://cloud', type: 'text' },
        ],
      },
      { siteName: 'A note', username: '', password: '', kind: 'note', notes: 'text' },
      {
        siteName: 'Visa',
        username: '',
        password: '',
        kind: 'card',
        card: { holder: 'Ann', number: '4111', expiry: '04/2031', securityCode: '737' },
        customFields: [{ name: 'Brand', value: 'Visa', type: 'text' }],
      },
      {
        siteName: 'Me',
        username: '',
        password: '',
        kind: 'identity',
        identity: {
          fullName: 'Ms Ann Example',
          email: 'ann@example.com',
          address: '1 High Street\nLS1 1AA Leeds\nGB',
          passportNumber: 'P1',
          licenceNumber: 'L1',
        },
        customFields: [{ name: 'Social security number', value: '123', type: 'hidden' }],
      },
      { siteName: 'Untitled', username: 'hal', password: '' },
    ],
    notKept: { passkeys: 1 },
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
        tags: ['Email'],
      },
    ],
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
        tags: ['money', 'home'],
      },
      { siteName: 'Old', username: 'kim', password: 'k', tags: ['Archived'] },
    ],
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
  // Each key of `formats` becomes the name of a test, so a failure points at the manager. To cover
  // another manager, add a case to the table; nothing here needs to change.
  it.each(Object.entries(formats))(
    '%s',
    async (_name, { source, file, entries, skipped = {}, notKept = {} }) => {
      // Takes text that is already decoded, so the byte-order mark is still its first character
      // here and the text reader has to deal with it.
      const result = await readImportText(file);
      expect(result.source).toBe(source);
      expect(result.entries).toEqual(entries);
      // The result holds these counts as pairs; turning them into a plain object lets the table
      // write them as literals and makes a failure easy to read.
      expect(Object.fromEntries(result.skipped)).toEqual(skipped);
      expect(Object.fromEntries(result.notKept)).toEqual(notKept);
      // Worked out from the expected entries, so the table need not state it. Only logins count:
      // of the four entries in the Bitwarden CSV case three have an empty password, but the note
      // and the card are left out, which gives 1.
      expect(result.withoutPassword).toBe(
        entries.filter((e) => e.kind === undefined && e.password === '').length,
      );
    },
  );

  it('counts what it kept beyond name, user name and password, and the kinds', async () => {
    const result = await readImportText(formats.bitwarden!.file);
    // Counts entries, not values: the last login has two custom fields and yet `customFields` is
    // 1. The two websites are those of Git and app.example, the two notes those of Git and the
    // shopping list. A part that no entry has must be missing here, not 0, or the comparison
    // fails.
    expect(result.kept).toEqual({
      website: 2,
      moreWebsites: 1,
      notes: 2,
      oneTimePassword: 1,
      favourite: 1,
      tags: 1,
      customFields: 1,
    });
    // Unlike the counts above, this lists a kind that does not occur, with 0. The numbers add up
    // to the file's four entries.
    expect(result.kinds).toEqual({ login: 2, note: 1, card: 1, identity: 0 });
  });

  // The codes tell apart a file that no reader claims from one that was recognised and then
  // refused. A Keyvale export of version 1 without its content is 'damaged', while JSON that
  // breaks off is 'unknown-format', since nothing in it could be read. The `as const` after the
  // table keeps the codes as literal types; as plain strings they would not fit
  // `TransferErrorCode`.
  it.each([
    ['a header it does not know', 'site,login,secret\na,b,c\n', 'unknown-format'],
    ['an empty file', '', 'unknown-format'],
    ['JSON that is no export', '{"hello": 1}', 'unknown-format'],
    ['JSON cut short', '{"encrypted": false, "items": [', 'unknown-format'],
    ['a Keyvale backup', '{"format":"keyvale-backup","version":1}', 'unknown-format'],
    ['an encrypted Bitwarden export', '{"encrypted": true, "items": []}', 'encrypted-export'],
    ['a newer Keyvale export', '{"format":"keyvale-export","version":9}', 'newer-version'],
    ['a damaged Keyvale export', '{"format":"keyvale-export","version":1}', 'damaged'],
    ['an encrypted Proton Pass export', '{"encrypted": true, "vaults": {}}', 'encrypted-export'],
  ] as const)('refuses %s', async (_name, file, code: TransferErrorCode) => {
    // Only the code is compared, so the wording of the messages can change without touching this
    // table.
    await expect(readImportText(file)).rejects.toMatchObject({ code });
  });

  // Guards against work that grows much faster than the number of rows, which would run into the
  // test's time limit. Checking the last entry as well as the length shows that no row was lost or
  // shifted on the way.
  it('reads 10,000 rows', async () => {
    // The comma at the end leaves the note empty, and the expected entry has no `notes`. The last
    // row has no line break after it and must still be read.
    const rows = Array.from(
      { length: 10_000 },
      (_, i) => `Site ${i},https://s${i}.example,u${i},p${i},`,
    );
    const result = await readImportText(['name,url,username,password,note', ...rows].join('\n'));
    expect(result.entries).toHaveLength(10_000);
    expect(result.entries[9_999]).toEqual({
      siteName: 'Site 9999',
      website: 'https://s9999.example',
      username: 'u9999',
      password: 'p9999',
    });
  });
});

/**
 * The path is resolved from this module, so the tests do not depend on the directory they are
 * started in. Copying the bytes gives a plain `Uint8Array` in place of Node's `Buffer`. The table
 * of refused files calls this while the tests are being collected, so a fixture missing there
 * stops the whole file, not one test.
 */
const exportFile = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./testing/exports/${name}`, import.meta.url)));

/**
 * An expected entry that is not a login. The user name and password are empty strings, not left
 * out, because the readers give them for these kinds as well. `more` is spread last, so it can
 * replace any of the defaults.
 */
const item = (
  kind: TransferEntry['kind'],
  siteName: string,
  more: Partial<TransferEntry>,
): TransferEntry => ({ siteName, username: '', password: '', kind, ...more });

/**
 * The literal type matters: without `as const` it would widen to string and the object would not
 * fit an entry's custom fields.
 */
const text = (name: string, value: string) => ({ name, value, type: 'text' as const });
/**
 * Kept apart from `text` so that the expected type stands out in the tables. A reader that turned
 * an account number or a security answer into plain text would fail the comparison, although name
 * and value were still right.
 */
const hidden = (name: string, value: string) => ({ name, value, type: 'hidden' as const });

/**
 * The common form for an address, whatever parts a manager stores: the street, then postcode and
 * city on one line, then the country. A part without a value leaves no blank line; the inline
 * Bitwarden case, which has no state, expects this same text.
 */
const annAddress = '1 High Street\nLS1 1AA Leeds\nGB';
/**
 * Shared by the card cases, which spread it and add what their file has besides, such as a PIN.
 * The expiry is month and full year, which "2031-04" in a Proton Pass file and 203104 in a 1PUX
 * file both have to become. NordPass overrides it with "04/31", as a year of two digits is kept as
 * it was.
 */
const visa = {
  holder: 'Ann Example',
  number: '4111111111111111',
  securityCode: '737',
  expiry: '04/2031',
};

// The exports of the managers detected by content, written from their published layouts, each
// with its awkward cases (see the files): a byte-order mark, CRLF, quoted commas, quotes and line
// breaks, nested folders, rows that are not logins, columns a file lacks or adds.
const files: Record<string, Omit<FormatCase, 'file'>> = {
  'lastpass.csv': {
    source: 'LastPass',
    entries: [
      {
        siteName: 'Mail',
        username: 'ann@example.com',
        password: 'pa,ss"word',
        website: 'https://mail.example/login',
        notes: 'Recovery:\r\nabcd-efgh',
        oneTimePassword: 'JBSWY3DPEHPK3PXP',
        favourite: true,
        tags: ['Personal/Email'],
      },
      item('note', 'House', { notes: 'Door code is 4321' }),
      item('card', 'Visa', {
        card: visa,
        notes: 'Backup card\nkept in the safe',
        tags: ['Finance/Cards'],
        customFields: [text('Type', 'Visa')],
      }),
      item('identity', 'Home address', {
        identity: {
          fullName: 'Ms Ann Example',
          email: 'ann@example.com',
          phone: '0113 496 0000',
          address: annAddress,
        },
        customFields: [text('Username', 'ann'), text('Company', 'Example Ltd')],
      }),
      item('note', 'Current account', {
        tags: ['Finance'],
        customFields: [
          text('Note type', 'Bank Account'),
          text('Bank Name', 'First Bank'),
          hidden('Account Number', '12345678'),
          hidden('PIN', '0000'),
        ],
      }),
      {
        siteName: 'forum.example',
        username: 'bob',
        password: '',
        website: 'https://forum.example',
      },
    ],
  },
  'dashlane.zip': {
    source: 'Dashlane',
    entries: [
      {
        siteName: 'Mail',
        username: 'ann',
        password: 'p,w',
        website: 'https://mail.example',
        notes: 'two\nlines',
        oneTimePassword: 'otpauth://totp/Mail:ann?secret=JBSWY3DPEHPK3PXP',
        tags: ['Personal'],
        customFields: [text('Second user name', 'ann.alt')],
      },
      {
        siteName: 'shop.example',
        username: 'bob',
        password: 'secret',
        website: 'https://shop.example',
      },
      item('note', 'Wifi', { notes: 'Network: home\nKey: 123, 456' }),
      item('card', 'Visa', {
        card: visa,
        customFields: [text('Bank', 'First Bank'), text('Country', 'GB')],
      }),
      item('note', 'Savings', {
        customFields: [
          text('Account holder', 'Ann Example'),
          hidden('Account number', '12345678'),
          text('Routing number', '987654'),
          text('Bank', 'First Bank'),
          text('Country', 'GB'),
        ],
      }),
      item('identity', 'Ann Example (passport)', {
        identity: { fullName: 'Ann Example', passportNumber: 'P1234567' },
        customFields: [
          text('Issued', '2020-01-01'),
          text('Expires', '2030-01-01'),
          text('Place of issue', 'London'),
        ],
      }),
      item('identity', 'Ann Example (driver license)', {
        identity: { fullName: 'Ann Example', licenceNumber: 'DL-99' },
        customFields: [text('Expires', '2029-05-05')],
      }),
      item('identity', 'Me', {
        identity: { fullName: 'Ms Ann Example' },
        customFields: [text('Date of birth', '1990-02-03')],
      }),
      item('identity', 'Home', { identity: { address: annAddress } }),
    ],
  },
  'proton-pass.csv': {
    source: 'Proton Pass',
    entries: [
      {
        siteName: 'Mail',
        username: 'ann@example.com',
        password: 'pw',
        website: 'https://mail.example',
        moreWebsites: ['https://webmail.example'],
        notes: 'a, b',
        created: Date.parse('2024-01-02T03:04:05Z'),
        modified: Date.parse('2024-02-02T03:04:05Z'),
        tags: ['Personal'],
      },
      {
        siteName: 'Forum',
        username: 'bob',
        password: 'secret',
        website: 'https://forum.example',
        created: 1_700_000_000_000,
        modified: 1_700_000_100_000,
        tags: ['Work/Clients'],
        customFields: [text('E-mail', 'bob@example.com')],
      },
      item('note', 'Wifi', { notes: 'Key: 123', tags: ['Personal'] }),
    ],
  },
  'proton-pass.zip': {
    source: 'Proton Pass',
    skipped: { trash: 1 },
    entries: [
      {
        siteName: 'Mail',
        username: 'ann@example.com',
        password: 'pw',
        website: 'https://mail.example',
        moreWebsites: ['https://webmail.example'],
        notes: 'recovery codes',
        oneTimePassword: 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP',
        favourite: true,
        created: 1_700_000_000_000,
        modified: 1_700_000_500_000,
        tags: ['Personal'],
        customFields: [hidden('Security answer', 'blue')],
      },
      item('card', 'Visa', {
        card: { ...visa, pin: '1234' },
        created: 1_700_000_000_000,
        modified: 1_700_000_000_000,
        tags: ['Personal'],
      }),
      item('identity', 'Me', {
        identity: {
          fullName: 'Ann Example',
          email: 'ann@example.com',
          phone: '0113 496 0000',
          address: annAddress,
          passportNumber: 'P1234567',
        },
        created: 1_700_000_000_000,
        modified: 1_700_000_000_000,
        tags: ['Personal'],
        customFields: [hidden('Social security number', 'AB123456C'), text('Nickname', 'Annie')],
      }),
      {
        siteName: 'Newsletter alias',
        username: 'news.x1@alias.example',
        password: '',
        created: 1_700_000_000_000,
        modified: 1_700_000_000_000,
        tags: ['Work'],
      },
    ],
  },
  'nordpass.csv': {
    source: 'NordPass',
    skipped: { folder: 1 },
    entries: [
      {
        siteName: 'Mail',
        username: 'ann',
        password: 'p,w',
        website: 'https://mail.example',
        moreWebsites: ['https://webmail.example'],
        notes: 'two\nlines',
        tags: ['Work'],
        customFields: [hidden('Security answer', 'blue'), text('Plan', 'pro')],
      },
      item('card', 'Visa', {
        card: { ...visa, pin: '1234', expiry: '04/31' },
        customFields: [text('Postcode', 'LS1 1AA')],
      }),
      item('identity', 'Me', {
        identity: {
          fullName: 'Ann Example',
          email: 'ann@example.com',
          phone: '0113 496 0000',
          address: annAddress,
        },
      }),
      item('note', 'Wifi', { notes: 'Key: 123', tags: ['Work'] }),
    ],
  },
  'enpass.json': {
    source: 'Enpass',
    skipped: { trash: 1 },
    entries: [
      {
        siteName: 'Mail',
        username: 'ann',
        password: 'p,w',
        website: 'https://mail.example',
        moreWebsites: ['https://webmail.example'],
        notes: 'recovery codes',
        oneTimePassword: 'JBSWY3DPEHPK3PXP',
        favourite: true,
        created: 1_700_000_000_000,
        modified: 1_700_000_500_000,
        tags: ['Work/Clients'],
        customFields: [text('E-mail', 'ann@example.com'), hidden('Security answer', 'blue')],
      },
      item('card', 'Visa', {
        card: { ...visa, pin: '1234' },
        created: 1_700_000_000_000,
        modified: 1_700_000_000_000,
        customFields: [text('Bank name', 'First Bank')],
      }),
      item('identity', 'Me', {
        identity: { fullName: 'Ann Example', email: 'ann@example.com', phone: '0113 496 0000' },
      }),
      item('note', 'Server', {
        tags: ['Work'],
        customFields: [text('IP address', '10.0.0.1'), hidden('Root password', 'toor')],
      }),
    ],
  },
  'onepassword.1pux': {
    source: '1Password',
    entries: [
      {
        siteName: 'Mail',
        username: 'ann',
        password: 'p,w',
        website: 'https://mail.example',
        moreWebsites: ['https://webmail.example'],
        notes: 'two\nlines',
        oneTimePassword: 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP',
        favourite: true,
        created: 1_700_000_000_000,
        modified: 1_700_000_500_000,
        passwordHistory: [{ password: 'old', replacedAt: 1_699_000_000_000 }],
        tags: ['Work/Clients', 'Personal'],
        customFields: [hidden('Answer', 'blue'), text('Plan', 'pro'), hidden('pin', '1234')],
      },
      item('card', 'Visa', {
        card: { ...visa, pin: '1234' },
        created: 1_700_000_000_000,
        modified: 1_700_000_000_000,
        tags: ['Personal'],
        customFields: [text('type', 'visa')],
      }),
      item('identity', 'Me', {
        identity: {
          fullName: 'Ann Example',
          email: 'ann@example.com',
          phone: '0113 496 0000',
          address: annAddress,
        },
        created: 1_700_000_000_000,
        modified: 1_700_000_000_000,
        tags: ['Personal'],
        customFields: [text('birth date', '1990-03-03')],
      }),
      item('note', 'Wifi', {
        notes: 'Key: 123',
        created: 1_700_000_000_000,
        modified: 1_700_000_000_000,
        tags: ['Personal', 'Archived'],
      }),
    ],
  },
  'keepass.xml': {
    source: 'KeePass',
    skipped: { 'recycle-bin': 1 },
    entries: [
      {
        siteName: 'Router',
        username: 'admin',
        password: 'a<b&c',
        website: 'http://192.168.1.1',
        notes: 'line one\r\nline two',
        created: Date.parse('2024-01-02T03:04:05Z'),
        modified: Date.parse('2024-02-02T03:04:05Z'),
      },
      {
        siteName: 'Portal',
        username: 'ann',
        password: 'new',
        website: 'https://portal.example',
        oneTimePassword: 'otpauth://totp/Portal?secret=JBSWY3DPEHPK3PXP',
        passwordHistory: [{ password: 'old', replacedAt: Date.parse('2023-12-01T00:00:00Z') }],
        tags: ['Work/Clients'],
        customFields: [text('Customer number', 'C-42'), hidden('Security answer', 'blue')],
      },
    ],
  },
};

describe('reading exports told apart by their content', () => {
  // The key of each case is also the name of its fixture. The same manager can appear with several
  // files: Proton Pass has its CSV and its ZIP, which expect the same source but differ in what
  // they can carry, such as trashed items.
  it.each(Object.entries(files))('%s', async (name, { source, entries, skipped = {} }) => {
    // Only the bytes are passed on, not the file name, so the extension cannot help the reader: it
    // has to recognise each format by what is inside.
    const result = await readImportFile(exportFile(name));
    expect(result.source).toBe(source);
    expect(result.entries).toEqual(entries);
    // A trashed item, a folder row or an entry in the recycle bin must be counted here and be
    // absent from the entries above; a case without `skipped` expects no count at all.
    expect(Object.fromEntries(result.skipped)).toEqual(skipped);
  });

  // These managers pack their export in a ZIP, but people may hand over one file taken out of it.
  // The JSON gives the same 4 entries that the ZIP case lists in full, so the number is enough
  // here.
  it.each([
    ['one of Dashlane’s CSVs alone', 'dashlane-credentials.csv', 'Dashlane', 2],
    ['Proton Pass’s JSON outside its ZIP', 'proton-pass.json', 'Proton Pass', 4],
  ])('reads %s', async (_case, name, source, count) => {
    // Comparing both values at once shows the source and the count together when the test fails.
    const result = await readImportFile(exportFile(name));
    expect([result.source, result.entries.length]).toEqual([source, count]);
  });

  // A ZIP keeps its directory at the end, so the first 200 bytes still begin like a ZIP but cannot
  // be opened: recognised, then 'damaged'. The XML is cut in the same spirit, with its start in
  // place and its closing tags gone. The bytes 0xff and 0xfe never occur in UTF-8, so the second
  // file cannot be read as text at all and stays unknown.
  it.each([
    ['a ZIP cut short', exportFile('dashlane.zip').slice(0, 200), 'damaged'],
    ['text that is not UTF-8', Uint8Array.of(0x6e, 0x61, 0xff, 0xfe), 'unknown-format'],
    ['KeePass XML cut short', exportFile('keepass.xml').slice(0, 400), 'damaged'],
  ] as const)('refuses %s', async (_case, bytes, code: TransferErrorCode) => {
    await expect(readImportFile(bytes)).rejects.toMatchObject({ code });
  });
});

describe('a KDBX 4 database', () => {
  it('opens with its master password: groups as tags, the recycle bin left out and counted', async () => {
    // The first argument of `kdbxFile` is the password that locks the new database, so the same
    // string has to be given again to open it.
    const result = await readImportFile(await kdbxFile('correct horse'), {
      password: 'correct horse',
    });
    expect(result.source).toBe('KeePass');
    // `objectContaining` leaves other properties of the entry open, while the list around it still
    // has to hold exactly one. An entry from the recycle bin that slipped in would fail here,
    // before the count below is looked at.
    expect(result.entries).toEqual([
      expect.objectContaining({
        siteName: 'Portal',
        username: 'ann',
        password: 's3cret',
        website: 'https://portal.example',
        oneTimePassword: 'otpauth://totp/P?secret=JBSWY3DPEHPK3PXP',
        tags: ['Work/Clients'],
        customFields: [text('Customer number', 'C-42')],
      }),
    ]);
    expect(Object.fromEntries(result.skipped)).toEqual({ 'recycle-bin': 1 });
  });

  // The two codes let a caller ask for a password first and say that it was wrong only after one
  // was given. The second message also mentions a key file, because no key file was passed and its
  // absence could be the cause as well.
  it.each([
    ['without a password', {}, 'needs-password', /master password/],
    ['with a wrong password', { password: 'wrong' }, 'wrong-password', /also needs a key file/],
  ] as const)('says so %s', async (_case, secrets, code, message) => {
    const file = await kdbxFile('correct horse');
    // The message is matched in part, so that its key phrase is fixed but the rest can be
    // reworded.
    await expect(readImportFile(file, secrets)).rejects.toMatchObject({
      code,
      message: expect.stringMatching(message),
    });
  });

  // Each row breaks the limits in its own way. The first is high in both values. The second is 1
  // KiB above 256 MiB with a single pass, so the memory alone must be enough to refuse it. The
  // third stays well below that memory but has one pass too many: 64 MiB times 65 is 4160 MiB,
  // against the 4096 MiB of 256 MiB times 16, which the worker's own test lets in.
  it.each([
    ['1 GiB and 64 passes', { memoryBytes: 2 ** 30, passes: 64 }],
    ['more than 256 MiB', { memoryBytes: 2 ** 28 + 1024, passes: 1 }],
    ['64 MiB and more than 64 passes', { memoryBytes: 2 ** 26, passes: 65 }],
  ])('refuses at once a key derivation far costlier than KeePass writes: %s', async (_, cost) => {
    // The password given below is the right one, so the refusal can only come from the cost.
    const file = await withArgon2Cost(await kdbxFile('correct horse'), cost);
    // The whole message is compared here because the code alone would not do: 'unknown-format' is
    // also what a file of no known kind gets.
    await expect(readImportFile(file, { password: 'correct horse' })).rejects.toMatchObject({
      code: 'unknown-format',
      message: 'This KeePass file asks for more memory or time to open than Keyvale allows.',
    });
  });

  // The same database is opened twice, with the password right both times and only the key file
  // changed, so the second result depends on the key file alone.
  it('opens with a key file, and says so when the key file is not the right one', async () => {
    // Any bytes can serve as a key file, so a short text is enough.
    const keyFile = new TextEncoder().encode('my key file');
    const file = await kdbxFile('pw', keyFile);
    const result = await readImportFile(file, { password: 'pw', keyFile });
    expect(result.entries).toHaveLength(1);
    // KeePass combines password and key file into one key, so a failure does not tell which of the
    // two was wrong. The code is therefore the same as for a wrong password, and the message has
    // to name both; compare the test without a key file, where it suggests that one may be needed.
    await expect(
      readImportFile(file, { password: 'pw', keyFile: new TextEncoder().encode('other') }),
    ).rejects.toMatchObject({
      code: 'wrong-password',
      message: expect.stringMatching(/key file do not/),
    });
  });
});
