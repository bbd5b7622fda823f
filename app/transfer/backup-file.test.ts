/*
 * Seals payloads with sealBackup and opens them with openBackup, checking that what comes back
 * equals what went in and that broken files fail with the right error code. Refusal cases start
 * from one backup sealed in a beforeAll, and each edits its own parsed copy of that text. Cost
 * limits are tested on parseBackupEnvelope alone, which derives no key, so even expensive
 * parameters are checked instantly. Payloads of the wrong shape are sealed properly first, because
 * their shape is checked only after decryption.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from '../utils/base64';
import { openBackup, sealBackup } from './backup-file';
import {
  ARGON2ID_DEFAULTS,
  type Argon2idParameters,
  type BackupPayload,
  backupFileName,
  type KdfParameters,
  parseBackupEnvelope,
} from './backup-format';
import type { TransferErrorCode } from './transfer-error';

const PASSWORD = 'correct horse battery';

// A parsed envelope, loose enough to be broken in every way a test needs.
interface Envelope {
  /**
   * Typed as a plain number so that a case can set a version above BACKUP_VERSION.
   */
  version: number;
  kdf: Record<string, unknown>;
  cipher: { nonce: string };
  /**
   * Setting this to undefined removes it from the file, since JSON.stringify leaves out undefined
   * properties.
   */
  keyCheck: string | undefined;
  ciphertext: string;
}

/**
 * Holds none of the fields in VERSION_2_FIELDS, so it is written as version 1; tests that expect
 * version 1 depend on that. The umlaut, quotes and newline exercise the UTF-8 and JSON round trip.
 */
const payload: BackupPayload = {
  createdAt: '2026-12-20T05:00:00.000Z',
  entries: [
    { siteName: 'Example', username: 'ann@example.com', password: 'pä$$, "quoted"\nline' },
    {
      siteName: 'Bank',
      username: 'ann',
      password: '',
      website: 'https://bank.example',
      notes: 'PIN in the safe',
      oneTimePassword: 'otpauth://totp/Bank:ann?secret=JBSWY3DPEHPK3PXP',
      favourite: true,
      created: 1_700_000_000_000,
      passwordHistory: [{ password: 'old', replacedAt: 1_700_000_100_000 }],
    },
  ],
  settings: { autoLockMinutes: 5 },
};

// Cheap parameters keep the many cases fast; the defaults are checked once below.
const salt = () => toBase64(crypto.getRandomValues(new Uint8Array(16)));
/**
 * A function rather than a constant, so that each call brings a fresh salt. 64 KiB with one lane
 * stays above the floor of 8 KiB per lane that the envelope parser sets.
 */
const cheapArgon2id = (): KdfParameters => ({
  name: 'argon2id',
  memoryKiB: 64,
  passes: 1,
  parallelism: 1,
  salt: salt(),
});

describe('backup file', () => {
  it('gives back every entry and setting with the right password (Argon2id defaults)', async () => {
    const text = await sealBackup(payload, PASSWORD);
    const envelope = JSON.parse(text);
    // sealBackup turns to PBKDF2 without a word when Argon2id fails, so matching the kdf also
    // proves that Argon2id ran.
    expect(envelope).toMatchObject({
      format: 'keyvale-backup',
      version: 1,
      kdf: { ...ARGON2ID_DEFAULTS },
      cipher: { name: 'aes-256-gcm' },
    });
    // Base64 has no "@", so this catches entry data written outside the ciphertext.
    expect(text).not.toContain('ann@example.com');
    expect(await openBackup(text, PASSWORD)).toEqual(payload);
  });

  it('writes version 2 only when an entry holds what version 1 cannot carry, and reads it back', async () => {
    const kinds: BackupPayload = {
      ...payload,
      entries: [
        ...payload.entries,
        {
          siteName: 'Visa',
          username: '',
          password: '',
          kind: 'card',
          card: { number: '4111', pin: '12' },
        },
        {
          siteName: 'Passport',
          username: '',
          password: '',
          kind: 'identity',
          identity: { fullName: 'Ann Example', passportNumber: 'P123' },
          tags: ['Travel/Documents'],
          customFields: [{ name: 'Issued', value: 'Lyon', type: 'text' }],
        },
      ],
    };
    // PBKDF2 at 1,000 iterations is quick and lies within the accepted range of 1 to 10,000,000.
    const kdf: KdfParameters = { name: 'pbkdf2-sha256', iterations: 1_000, salt: salt() };
    const text = await sealBackup(kinds, PASSWORD, kdf);
    expect(JSON.parse(text).version).toBe(2);
    expect(await openBackup(text, PASSWORD)).toEqual(kinds);
  });

  it('opens a PBKDF2 backup, and the same password typed in another Unicode form', async () => {
    // The sealing password spells é as one code point, the opening one as e plus a combining
    // accent: 13 code units against 14. Both must lead to the same key.
    const kdf: KdfParameters = { name: 'pbkdf2-sha256', iterations: 1_000, salt: salt() };
    const text = await sealBackup(payload, 'caf\u00e9 au lait!', kdf);
    expect(await openBackup(text, 'cafe\u0301 au lait!')).toEqual(payload);
  });

  it('seals the same payload differently every time', async () => {
    // Two things differ between the runs: the salt from cheapArgon2id, and the nonce that sealWith
    // draws for each file.
    const [a, b] = await Promise.all([
      sealBackup(payload, PASSWORD, cheapArgon2id()),
      sealBackup(payload, PASSWORD, cheapArgon2id()),
    ]);
    expect(JSON.parse(a).ciphertext).not.toBe(JSON.parse(b).ciphertext);
  });

  describe('refuses a file it cannot trust, saying why', () => {
    let good = '';
    beforeAll(async () => {
      good = await sealBackup(payload, PASSWORD, cheapArgon2id());
    });
    // Returns a function, because the table of cases is built before beforeAll has filled `good`;
    // the text is made only when the test calls it.
    const edit = (change: (envelope: Envelope) => void) => () => {
      const envelope = JSON.parse(good);
      change(envelope);
      return JSON.stringify(envelope);
    };
    const flipLastByte = (base64: string) => {
      const bytes = fromBase64(base64)!;
      // Flips one bit and keeps the length, so the envelope still passes its shape checks and the
      // failure comes from decryption. In the ciphertext, the last byte belongs to the GCM tag.
      bytes[bytes.length - 1]! ^= 1;
      return toBase64(bytes);
    };
    const cases: [string, () => string, string, TransferErrorCode][] = [
      ['a wrong password', () => good, 'not the password', 'wrong-password'],
      ['a file cut short', () => good.slice(0, good.length / 2), PASSWORD, 'damaged'],
      [
        'an altered ciphertext',
        edit((e) => {
          e.ciphertext = flipLastByte(e.ciphertext);
        }),
        PASSWORD,
        'damaged',
      ],
      [
        'an altered nonce',
        edit((e) => {
          e.cipher.nonce = flipLastByte(e.cipher.nonce);
        }),
        PASSWORD,
        'damaged',
      ],
      [
        'a missing key check',
        edit((e) => {
          e.keyCheck = undefined;
        }),
        PASSWORD,
        'damaged',
      ],
      [
        'a huge memory cost',
        edit((e) => {
          e.kdf.memoryKiB = 2 ** 31;
        }),
        PASSWORD,
        'damaged',
      ],
      [
        'an unknown key derivation',
        edit((e) => {
          e.kdf.name = 'md5';
        }),
        PASSWORD,
        'damaged',
      ],
      [
        'a newer version',
        edit((e) => {
          // The empty kdf would count as damaged; "newer-version" shows that the version is judged
          // before the other fields.
          e.version = 3;
          e.kdf = {};
        }),
        PASSWORD,
        'newer-version',
      ],
      ['another JSON file', () => '{"name":"x"}', PASSWORD, 'not-a-backup'],
      ['a CSV file', () => 'name,url,username,password\n', PASSWORD, 'not-a-backup'],
      ['an empty file', () => '', PASSWORD, 'not-a-backup'],
    ];
    it.each(cases)('%s', async (_name, text, password, code) => {
      await expect(openBackup(text(), password)).rejects.toMatchObject({ code });
    });
  });

  describe('takes Argon2id costs close to its own and refuses larger ones', () => {
    let sealedCheap = '';
    beforeAll(async () => {
      sealedCheap = await sealBackup(payload, PASSWORD, cheapArgon2id());
    });
    // The key check and ciphertext no longer belong to this kdf, which does no harm: the parser
    // looks only at their form.
    const envelopeWith = (kdf: Partial<Argon2idParameters>) =>
      JSON.stringify({
        ...JSON.parse(sealedCheap),
        kdf: { ...ARGON2ID_DEFAULTS, salt: salt(), ...kdf },
      });
    // Each override sits exactly on its upper limit, such as 4 × 65,536 = 262,144 KiB; the refused
    // cases below go one past it, as with 262,145.
    it.each([
      ['its own', {}],
      ['four times its memory', { memoryKiB: 262_144 }],
      ['ten passes', { passes: 10 }],
      ['four lanes', { parallelism: 4 }],
    ])('takes %s', (_, kdf) => {
      expect(parseBackupEnvelope(envelopeWith(kdf)).kdf).toMatchObject(kdf);
    });
    it.each([
      ['1 GiB and 64 passes', { memoryKiB: 1_048_576, passes: 64 }],
      ['more than four times its memory', { memoryKiB: 262_145 }],
      ['more than ten passes', { passes: 11 }],
      ['more than four lanes', { parallelism: 5 }],
    ])('refuses %s as damaged', (_, kdf) => {
      expect(() => parseBackupEnvelope(envelopeWith(kdf))).toThrow(
        expect.objectContaining({ code: 'damaged' }),
      );
    });
  });

  it('carries Recently deleted at the version its entries need, which readers of that version open', async () => {
    const withDeleted: BackupPayload = {
      ...payload,
      recentlyDeleted: [{ siteName: 'Old', username: 'ann', password: 'pw', deleted: 1_700_000 }],
    };
    const text = await sealBackup(withDeleted, PASSWORD, cheapArgon2id());
    expect(JSON.parse(text).version).toBe(1);
    expect(await openBackup(text, PASSWORD)).toEqual(withDeleted);
    // `kind` alone is enough to need version 2, even on a deleted entry and without any card
    // details.
    const card = {
      siteName: 'Visa',
      username: '',
      password: '',
      kind: 'card',
      deleted: 5,
    } as const;
    const cards = await sealBackup({ ...payload, recentlyDeleted: [card] }, PASSWORD);
    expect(JSON.parse(cards).version).toBe(2);
  });

  it.each([
    ['not a list', 'Old'],
    ['an entry without its deletion time', [{ siteName: 'Old', username: '', password: '' }]],
    ['an entry that is not one', [{ siteName: 1, deleted: 5 }]],
  ])('finds a Recently deleted that is %s damaged', async (_, recentlyDeleted) => {
    // Sealing does not check the payload's shape. Even the string "Old" gets through:
    // backupVersionFor spreads it into single letters, which have no version 2 fields.
    const text = await sealBackup(
      { ...payload, recentlyDeleted } as unknown as BackupPayload,
      PASSWORD,
      cheapArgon2id(),
    );
    await expect(openBackup(text, PASSWORD)).rejects.toMatchObject({ code: 'damaged' });
  });

  it('finds a payload that is not a backup payload damaged', async () => {
    // `entries` must stay a list here, since backupVersionFor spreads it while sealing.
    const text = await sealBackup(
      { createdAt: 'now', entries: [{ siteName: 1 }] } as unknown as BackupPayload,
      PASSWORD,
      cheapArgon2id(),
    );
    await expect(openBackup(text, PASSWORD)).rejects.toMatchObject({ code: 'damaged' });
  });

  // Months count from 0, so 0 is January. The times lie at the edges of a day, where a UTC date
  // would be a day off in zones behind or ahead of UTC.
  it.each([
    [new Date(2026, 0, 5, 23, 59), 'keyvale-backup-2026-01-05.keyvale'],
    [new Date(2026, 11, 31, 0, 0), 'keyvale-backup-2026-12-31.keyvale'],
  ])('names the file after the local date %s', (date, name) => {
    expect(backupFileName(date)).toBe(name);
  });
});
