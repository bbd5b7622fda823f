import { TypedList } from 'vexa';
import { BinaryReaderImpl, BinaryWriterImpl, TypeRegistryImpl } from 'vexa/testing';
import { describe, expect, it } from 'vitest';
import { openPassword, sealPassword, VaultLockedError } from './password-field-cipher';
import { PasswordModel } from './password-model';
import { PasswordModelAdapter } from './password-model-adapter';
import { SealedText } from './sealed-text';

const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
const otherKey = Uint8Array.from({ length: 32 }, (_, i) => i * 11);

/** A registry whose password adapter holds `withKey` (none when undefined). */
function registryWith(withKey: Uint8Array | undefined): TypeRegistryImpl {
  const adapter = new PasswordModelAdapter();
  if (withKey !== undefined) adapter.setPasswordFieldKey(withKey);
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(adapter, PasswordModel);
  return registry;
}

const registry = registryWith(key);

function encode(value: unknown, using = registry): Uint8Array {
  const writer = new BinaryWriterImpl(using);
  writer.write(value);
  return writer.toBytes().slice();
}

function decode(bytes: ArrayLike<number>, using = registry): PasswordModel {
  return new BinaryReaderImpl(Uint8Array.from(bytes), using).read() as PasswordModel;
}

/**
 * A stored record from alternating field indices and values: type id 33, the field count, then each
 * index byte and its encoded value.
 */
function storedRecord(...indicesAndValues: unknown[]): number[] {
  const bytes = [33, indicesAndValues.length / 2];
  for (let i = 0; i < indicesAndValues.length; i += 2) {
    bytes.push(indicesAndValues[i] as number, ...encode(indicesAndValues[i + 1]));
  }
  return bytes;
}

function entry(siteName: string, username: string, password: string): PasswordModel {
  const made = new PasswordModel();
  made.siteName = siteName;
  made.username = username;
  made.password = password;
  return made;
}

/** Splits a written record into its field indices and values. */
function fieldsOf(bytes: Uint8Array): [number, unknown][] {
  const reader = new BinaryReaderImpl(bytes, registry);
  expect(reader.readByte()).toBe(33);
  const count = reader.readByte();
  const fields: [number, unknown][] = [];
  for (let i = 0; i < count; i++) fields.push([reader.readByte(), reader.read()]);
  expect(reader.availableBytes).toBe(0);
  return fields;
}

/** The field-2 bytes of a written record, after checking that it has exactly fields 0, 1, 2. */
function storedForm(bytes: Uint8Array): Uint8Array {
  const fields = fieldsOf(bytes);
  expect(fields.map(([index]) => index)).toEqual([0, 1, 2]);
  const form = fields[2]![1];
  expect(form).toBeInstanceOf(Uint8Array);
  return form as Uint8Array;
}

describe('PasswordModelAdapter write', () => {
  it('writes three fields, each an encrypted form: the site name, the user name, the password', () => {
    const fields = fieldsOf(encode(entry('ab', 'c', 'pw')));
    expect(fields.map(([index]) => index)).toEqual([0, 1, 2]);
    expect(fields.map(([, form]) => openPassword(key, form as Uint8Array))).toEqual([
      'ab',
      'c',
      'pw',
    ]);
  });

  it('stores an empty password as a byte list of exactly 29 bytes', () => {
    expect(storedForm(encode(new PasswordModel())).length).toBe(29);
  });

  it('gives a different field 2 at every sealing, each decrypting to the password', () => {
    const first = storedForm(encode(entry('site', 'user', 'secret')));
    const second = storedForm(encode(entry('site', 'user', 'secret')));
    expect(first).not.toEqual(second);
    expect(openPassword(key, first)).toBe('secret');
    expect(openPassword(key, second)).toBe('secret');
  });

  it('refuses to write without a key instead of storing the password in clear', () => {
    expect(() => encode(entry('site', 'user', 'secret'), registryWith(undefined))).toThrow(
      VaultLockedError,
    );
  });
});

describe('PasswordModelAdapter read', () => {
  it('reads back what it wrote, with every default replaced', () => {
    const read = decode(encode(entry('', ' spaced ', 'p@ss wörd')));
    expect(read).toBeInstanceOf(PasswordModel);
    expect([read.siteName, read.username, read.password]).toEqual(['', ' spaced ', 'p@ss wörd']);
    expect(read.passwordUnavailable).toBe(false);
  });

  it.each([
    ['an extra field 41', storedRecord(0, 's', 1, 'u', 41, 99, 2, 'p'), ['s', 'u', 'p']],
    [
      'index 0 twice, the later kept',
      storedRecord(0, 'old', 1, 'u', 2, 'p', 0, 'new'),
      ['new', 'u', 'p'],
    ],
    ['fields out of order', storedRecord(2, 'p', 1, 'u', 0, 's'), ['s', 'u', 'p']],
  ])('reads a record with %s', (_case, bytes, expected) => {
    const read = decode(bytes);
    expect([read.siteName, read.username, read.password]).toEqual(expected);
  });

  it('reads a clear string password unchanged, and encrypts it at the next write', () => {
    const read = decode(storedRecord(0, 's', 1, 'u', 2, 'clear text'));
    expect(read.password).toBe('clear text');
    expect(openPassword(key, storedForm(encode(read)))).toBe('clear text');
  });

  it("keeps a later version's fields as read and writes them back after its own", () => {
    const later = new Map<string, unknown>([['clock', 7]]);
    const read = decode(storedRecord(0, 's', 1, 'u', 2, 'p', 45, 'extra', 41, later));
    read.siteName = 'renamed';
    const fields = fieldsOf(encode(read));
    expect(fields.map(([index]) => index)).toEqual([0, 1, 2, 45, 41]);
    expect(fields.slice(3)).toEqual([
      [45, 'extra'],
      [41, later],
    ]);
    expect(openPassword(key, fields[2]![1] as Uint8Array)).toBe('p');
  });

  it.each([
    [
      'only fields 0 and 1',
      storedRecord(0, 's', 1, 'u'),
      'field 2 must be a string or a byte list',
    ],
    ['field 0 missing', storedRecord(1, 'u', 2, 'p'), 'field 0 must be a string'],
    ['field 0 null', storedRecord(0, null, 1, 'u', 2, 'p'), 'field 0 must be a string'],
    ['field 1 an integer', storedRecord(0, 's', 1, 5, 2, 'p'), 'field 1 must be a string'],
    [
      'field 2 an integer list',
      storedRecord(0, 's', 1, 'u', 2, [1, 2]),
      'field 2 must be a string or',
    ],
    [
      'field 2 null',
      storedRecord(0, 's', 1, 'u', 2, null),
      'field 2 must be a string or a byte list',
    ],
  ])('fails with a type error for %s', (_case, bytes, message) => {
    expect(() => decode(bytes)).toThrow(TypeError);
    expect(() => decode(bytes)).toThrow(message);
  });

  it('names the kind of a wrong field, never its contents', () => {
    const bytes = storedRecord(0, 's', 1, 'u', 2, ['hunter2']);
    expect(() => decode(bytes)).toThrow(/a list\.$/);
    expect(() => decode(bytes)).not.toThrow(/hunter2/);
  });

  it.each([
    ['right after the field count', [33, 3]],
    ['where the field count should be', [33]],
    ['inside the encrypted password', [...encode(entry('s', 'u', 'p'))].slice(0, -1)],
  ])('fails with "Not enough bytes available." when the input ends %s', (_case, bytes) => {
    expect(() => decode(bytes)).toThrow(RangeError);
    expect(() => decode(bytes)).toThrow('Not enough bytes available.');
  });

  it('reads without a key and decrypts nothing until the password is asked for', () => {
    const adapter = new PasswordModelAdapter();
    const keyless = new TypeRegistryImpl();
    keyless.registerAdapter(adapter, PasswordModel);
    expect(decode(storedRecord(0, 's', 1, 'u', 2, 'p'), keyless).password).toBe('p');
    const sealed = decode(encode(entry('s', 'u', 'p')), keyless);
    expect(() => sealed.siteName).toThrow(VaultLockedError);
    expect(() => sealed.password).toThrow(VaultLockedError);
    // Asked for once the key is there (after unlock), it decrypts then.
    adapter.setPasswordFieldKey(key);
    expect([sealed.siteName, sealed.password]).toEqual(['s', 'p']);
  });

  it('writes unopened stored texts back unchanged, without the key', () => {
    const adapter = new PasswordModelAdapter();
    const keyless = new TypeRegistryImpl();
    keyless.registerAdapter(adapter, PasswordModel);
    const bytes = encode(entry('s', 'u', 'p'));
    const read = decode(bytes, keyless);
    read.favourite = true;
    expect(fieldsOf(encode(read, keyless))).toEqual([...fieldsOf(bytes), [5, true]]);
  });
});

describe('a password that cannot be decrypted', () => {
  const underOtherKey = sealPassword(otherKey, 'lost');
  const damaged = sealPassword(key, 'damaged');
  damaged[20]! ^= 0xff;

  it.each([
    ['made under another key', underOtherKey],
    ['with a damaged ciphertext', damaged],
    ['shorter than 29 bytes', new Uint8Array(28).fill(1)],
    ['of form version 2', Uint8Array.of(2, ...sealPassword(key, 'v2').subarray(1))],
  ])('still loads when it is %s, reporting the password unavailable', (_case, form) => {
    const read = decode(storedRecord(0, 'site', 1, 'user', 2, form));
    expect([read.siteName, read.username, read.password]).toEqual(['site', 'user', '']);
    expect(read.passwordUnavailable).toBe(true);
  });

  it('writes its stored bytes back byte for byte when another field changes', () => {
    const stored = storedRecord(0, 'site', 1, 'user', 2, underOtherKey);
    const read = decode(stored);
    read.username = 'renamed';
    const fields = fieldsOf(encode(read));
    expect(fields[2]).toEqual([2, underOtherKey]);
    expect(fields.slice(0, 2).map(([, form]) => openPassword(key, form as Uint8Array))).toEqual([
      'site',
      'renamed',
    ]);
  });

  it('is replaced by a new password once one is set', () => {
    const read = decode(storedRecord(0, 'site', 1, 'user', 2, underOtherKey));
    read.password = 'fresh';
    expect(read.passwordUnavailable).toBe(false);
    expect(openPassword(key, storedForm(encode(read)))).toBe('fresh');
  });

  it('does not stop other records of the same batch from loading', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.write([
      decode(storedRecord(0, 'a', 1, 'u', 2, underOtherKey)),
      entry('b', 'u', 'readable'),
    ]);
    const [first, second] = new BinaryReaderImpl(
      writer.toBytes(),
      registry,
    ).read() as PasswordModel[];
    expect(first!.passwordUnavailable).toBe(true);
    expect(second!.password).toBe('readable');
  });
});

describe('PasswordModelAdapter key', () => {
  it('keeps its own copy of the key', () => {
    const given = key.slice();
    const adapter = new PasswordModelAdapter();
    adapter.setPasswordFieldKey(given);
    given.fill(0);
    const using = new TypeRegistryImpl();
    using.registerAdapter(adapter, PasswordModel);
    expect(decode(encode(entry('s', 'u', 'kept'), using), using).password).toBe('kept');
  });

  it.each([new Uint8Array(16), new Uint8Array(33)])('refuses a key of %i bytes', (bad) => {
    expect(() => new PasswordModelAdapter().setPasswordFieldKey(bad)).toThrow(
      'The password-field key must be 32 bytes.',
    );
  });
});

/** An entry with every optional field set, its password changed once. */
function richEntry(): PasswordModel {
  const made = entry('github', 'octo', 'first password');
  made.website = 'https://github.com/login';
  made.notes = 'recovery codes:\nabcd-efgh';
  made.favourite = true;
  made.oneTimePassword = 'JBSWY3DPEHPK3PXP';
  made.markCreated(1_700_000_000_000);
  made.changePassword('second password', 1_700_000_500_000);
  made.modified = 1_700_000_600_000;
  return made;
}

describe('PasswordModelAdapter optional fields', () => {
  it('writes only the fields an entry has: an old entry keeps exactly fields 0, 1 and 2', () => {
    expect(fieldsOf(encode(entry('s', 'u', 'p'))).map(([index]) => index)).toEqual([0, 1, 2]);
    expect(fieldsOf(encode(richEntry())).map(([index]) => index)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
  });

  it('reads back every field, with notes, one-time secret and history encrypted in the file', () => {
    const bytes = encode(richEntry());
    const fields = new Map(fieldsOf(bytes));
    expect(fields.get(5)).toBe(true);
    expect([fields.get(7), fields.get(8), fields.get(9)]).toEqual([
      1_700_000_000_000, 1_700_000_600_000, 1_700_000_500_000,
    ]);
    for (const index of [0, 1, 3, 4, 6, 10]) expect(fields.get(index)).toBeInstanceOf(Uint8Array);
    const text = new TextDecoder('latin1').decode(bytes);
    for (const secret of [
      'github',
      'octo',
      'recovery',
      'JBSWY3DP',
      'first password',
      'second password',
    ]) {
      expect(text).not.toContain(secret);
    }

    const read = decode(bytes);
    expect(read.website).toBe('https://github.com/login');
    expect(read.notes).toBe('recovery codes:\nabcd-efgh');
    expect(read.favourite).toBe(true);
    expect(read.oneTimePassword).toBe('JBSWY3DPEHPK3PXP');
    expect(read.password).toBe('second password');
    expect(read.passwordHistory).toEqual([
      { password: 'first password', replacedAt: 1_700_000_500_000 },
    ]);
    expect([read.created, read.modified, read.passwordChanged]).toEqual([
      1_700_000_000_000, 1_700_000_600_000, 1_700_000_500_000,
    ]);
  });

  it('reads an entry of an earlier version with no optional field, dates unknown', () => {
    const read = decode(storedRecord(0, 's', 1, 'u', 2, 'p'));
    expect([read.website, read.notes, read.favourite, read.oneTimePassword]).toEqual([
      '',
      '',
      false,
      '',
    ]);
    expect([read.created, read.modified, read.passwordChanged]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(read.passwordHistory).toEqual([]);
  });

  it('reads an optional field of an unexpected type as absent', () => {
    const read = decode(
      storedRecord(0, 's', 1, 'u', 2, 'p', 3, 7, 5, 'yes', 7, 'monday', 8, 1.5, 10, 'not json'),
    );
    expect([read.website, read.favourite, read.created, read.modified]).toEqual([
      '',
      false,
      undefined,
      undefined,
    ]);
    expect(read.passwordHistory).toEqual([]);
  });

  it.each([
    ['a text, then one of an unexpected type', [3, 'https://a.example/', 3, 7], ''],
    ['two texts', [3, 'https://a.example/', 3, 'https://b.example/'], 'https://b.example/'],
    ['a required text, twice', [0, 'first', 0, 'second'], 'second'],
  ])('reads a field stored twice as the last one says: %s', (_, repeated, shown) => {
    const read = decode(storedRecord(0, 's', 1, 'u', 2, 'p', ...repeated));
    expect(repeated[0] === 0 ? read.siteName : read.website).toBe(shown);
  });

  it('reads a clear string list as a list only where older versions stored one', () => {
    const list = TypedList.create('string', ['https://b.example/']);
    const read = decode(storedRecord(0, 's', 1, 'u', 2, 'p', 3, list, 12, list, 13, list));
    expect([read.website, read.moreWebsites, read.tags]).toEqual([
      '',
      ['https://b.example/'],
      ['https://b.example/'],
    ]);
  });

  it('writes unopened encrypted fields back byte for byte, without the key', () => {
    const bytes = encode(richEntry());
    const locked = registryWith(undefined);
    const read = decode(bytes, locked);
    read.favourite = false;
    const rewritten = new Map(fieldsOf(encode(read, locked)));
    const original = new Map(fieldsOf(bytes));
    for (const index of [0, 1, 2, 3, 4, 6, 10]) {
      expect(rewritten.get(index)).toEqual(original.get(index));
    }
  });
});

describe('PasswordModel.changePassword', () => {
  it('keeps the last five previous passwords, newest first, with the time each was replaced', () => {
    const made = entry('s', 'u', 'p0');
    for (let i = 1; i <= 7; i++) made.changePassword(`p${i}`, i * 1000);
    expect(made.password).toBe('p7');
    expect(made.passwordChanged).toBe(7000);
    expect(made.passwordHistory).toEqual(
      [6, 5, 4, 3, 2].map((i) => ({ password: `p${i}`, replacedAt: (i + 1) * 1000 })),
    );
  });

  it('changes nothing when the password typed is the current one', () => {
    const made = entry('s', 'u', 'same');
    made.passwordChanged = 5;
    made.changePassword('same', 10);
    expect(made.passwordChanged).toBe(5);
    expect(made.passwordHistory).toEqual([]);
  });
});

describe('the fields sync adds', () => {
  it('keeps the entry id and clocks as they are and the password versions encrypted, also in a copy', () => {
    const record = entry('s', 'u', 'second');
    record.syncId = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
    record.syncClocks = 'siteName=mjc1.0.0123456789abcdef';
    record.passwordVersionsField = SealedText.of('[["first","mjc0.0.0123456789abcdef"]]');
    const bytes = encode(record.copy());
    const fields = new Map(fieldsOf(bytes));
    expect([...fields.keys()]).toEqual([0, 1, 2, 30, 31, 32]);
    expect(new TextDecoder('latin1').decode(bytes)).not.toContain('first');

    const read = decode(bytes);
    expect([read.syncId, read.syncClocks]).toEqual([record.syncId, record.syncClocks]);
    expect(read.passwordVersionsField.text).toBe('[["first","mjc0.0.0123456789abcdef"]]');
  });
});

describe('a copy of a record', () => {
  it('stores every field as the record does, and is in no box', () => {
    const record = richEntry();

    const copy = record.copy();
    expect(copy).not.toBe(record);
    expect(copy.box).toBeUndefined();
    // Sealed fields get a fresh nonce at every write: compare what they open to.
    const opened = (bytes: Uint8Array) =>
      fieldsOf(bytes).map(([index, value]) => [
        index,
        value instanceof Uint8Array ? openPassword(key, value) : value,
      ]);
    expect(opened(encode(copy))).toEqual(opened(encode(record)));
  });
});

/** A card with every field the kinds add, custom fields, tags and a second website. */
function richCard(): PasswordModel {
  const made = entry('Visa', '', '');
  made.kind = 'card';
  made.cardHolder = 'Ada Lovelace';
  made.cardNumber = '4111111111111111';
  made.cardExpiry = '04/2031';
  made.cardSecurityCode = '737';
  made.cardPin = '9462';
  made.customFields = [
    { name: 'Bank', value: 'First Bank', type: 'text' },
    { name: 'Online code', value: 'sesame-42', type: 'hidden' },
    { name: 'Contactless', value: 'true', type: 'boolean' },
  ];
  made.tags = ['Finance', 'Work/Clients'];
  made.website = 'https://bank.example';
  made.moreWebsites = ['https://cards.example'];
  made.identity = { fullName: 'Ada Lovelace', passportNumber: 'P1234567' };
  return made;
}

describe('PasswordModelAdapter kinds, custom fields, websites and tags', () => {
  it('reads back every field, with card secrets, custom fields and identity encrypted', () => {
    const bytes = encode(richCard());
    const fields = new Map(fieldsOf(bytes));
    expect([...fields.keys()]).toEqual([0, 1, 2, 3, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(fields.get(11)).toBe('card');
    for (const index of [16, 17, 18, 19, 20]) expect(fields.get(index)).toBeInstanceOf(Uint8Array);
    const text = new TextDecoder('latin1').decode(bytes);
    for (const secret of ['4111', '737', '9462', 'sesame', 'P1234567']) {
      expect(text).not.toContain(secret);
    }

    const read = decode(bytes);
    const { customFields, identity, tags, moreWebsites } = richCard();
    expect(read.kind).toBe('card');
    expect([read.cardHolder, read.cardNumber, read.cardExpiry]).toEqual([
      'Ada Lovelace',
      '4111111111111111',
      '04/2031',
    ]);
    expect([read.cardSecurityCode, read.cardPin]).toEqual(['737', '9462']);
    expect(read.customFields).toEqual(customFields);
    expect(read.identity).toEqual(identity);
    expect([...read.tags]).toEqual(tags);
    expect([...read.moreWebsites]).toEqual(moreWebsites);
  });

  it('writes a record it read back byte for byte', () => {
    const read = encode(richEntry());
    expect(encode(decode(read))).toEqual(read);
  });

  it("reads an older version's clear texts, and seals them at the next write", () => {
    const password = sealPassword(key, 'p');
    const clearTags = TypedList.create('string', ['Finance', '', 'Work']);
    const oldest = decode(
      storedRecord(0, 's', 1, 'u', 2, password, 3, 'https://a.example', 13, clearTags, 14, 'Ann'),
    );
    expect([oldest.siteName, oldest.username, oldest.website, oldest.cardHolder]).toEqual([
      's',
      'u',
      'https://a.example',
      'Ann',
    ]);
    expect(oldest.tags).toEqual(['Finance', 'Work']);
    expect(oldest.holdsClearText).toBe(true);
    const written = fieldsOf(encode(oldest));
    expect(written[2]).toEqual([2, password]);
    expect(written.map(([index, form]) => [index, openPassword(key, form as Uint8Array)])).toEqual([
      [0, 's'],
      [1, 'u'],
      [2, 'p'],
      [3, 'https://a.example'],
      [13, '["Finance","Work"]'],
      [14, 'Ann'],
    ]);
    expect(decode(encode(oldest)).holdsClearText).toBe(false);
  });

  it.each([
    ['a kind it does not know', storedRecord(0, 's', 1, 'u', 2, 'p', 11, 'boat'), 'kind', 'login'],
    ['tags that are not a string list', storedRecord(0, 's', 1, 'u', 2, 'p', 13, [1]), 'tags', []],
    [
      'custom fields that are not a list',
      storedRecord(0, 's', 1, 'u', 2, 'p', 16, '{"name":"x"}'),
      'customFields',
      [],
    ],
  ])('reads %s as absent', (_case, bytes, field, expected) => {
    const read = decode(bytes);
    expect(read[field as keyof PasswordModel]).toEqual(expected);
  });

  it('copies the new fields, sealed ones and later fields included', () => {
    const record = decode(storedRecord(...fieldsOf(encode(richCard())).flat(), 42, 'later'));
    const copy = record.copy();
    expect(copy.cardNumber).toBe('4111111111111111');
    expect(copy.customFields).toEqual(record.customFields);
    expect(fieldsOf(encode(copy)).at(-1)).toEqual([42, 'later']);
  });
});
