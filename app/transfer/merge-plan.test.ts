/*
 * Checks how `planMerge` sorts incoming entries into new, already here, completed and differing
 * ones, and how `resolveMerge` turns that plan into writes. Plain records stand in for the vault:
 * `comparable` presents one to the planner, and `entry` builds the incoming entries. The `plan`
 * helper runs against the shared `vault` and restarts the `decrypted` log, which the secret
 * readers fill. Cases whose vault entry needs further fields call `planMerge` themselves with a
 * single record.
 */
import { describe, expect, it } from 'vitest';
import { type ComparableEntry, planMerge, resolveMerge } from './merge-plan';
import type { TransferEntry } from './transfer-entry';

interface VaultEntry {
  key: number;
  siteName: string;
  username: string;
  /**
   * Undefined stands for a secret that cannot be read.
   */
  password: string | undefined;
  more?: Partial<TransferEntry>;
}

/**
 * Order matters: a differing entry is paired with the first record of its names. The two Bank
 * records share their names and differ only in password, so they form one group with two secrets.
 */
const vault: VaultEntry[] = [
  { key: 1, siteName: 'Mail', username: 'ann', password: 'one' },
  { key: 2, siteName: 'Bank', username: 'ann', password: 'two' },
  { key: 3, siteName: 'Bank', username: 'ann', password: 'three' },
  { key: 4, siteName: 'Shop', username: 'ann', password: undefined },
];

let decrypted: number[] = [];
const comparable = (record: VaultEntry): ComparableEntry => ({
  kind: record.more?.kind,
  siteName: record.siteName,
  username: record.username,
  // Returns `password` whatever the kind, so a card record has to repeat its number there to be
  // matched.
  secret: () => {
    decrypted.push(record.key);
    return record.password;
  },
  // Does not log, so `decrypted` shows secret reads alone, even though the planner also calls this
  // to compare dates or complete an entry.
  entry: () => ({
    ...entry(record.siteName, record.username, record.password ?? ''),
    ...record.more,
  }),
});

const entry = (siteName: string, username: string, password: string): TransferEntry => ({
  siteName,
  username,
  password,
});

const plan = (incoming: TransferEntry[]) => {
  // Without a new list, keys read in an earlier case would show up in this one.
  decrypted = [];
  return planMerge(vault, comparable, incoming);
};

describe('merge plan', () => {
  it('counts new, already here and differing entries', () => {
    const result = plan([
      entry('Mail', 'ann', 'one'), // already here
      entry('Bank', 'ann', 'three'), // already here: matches the second Bank entry
      entry('Mail', 'ann', 'changed'), // differs from entry 1
      entry('mail', 'ann', 'one'), // new: names are compared exactly
      entry('Mail', 'bob', 'one'), // new
    ]);
    expect(result.alreadyHere).toBe(2);
    expect(result.fresh.map((e) => [e.siteName, e.username])).toEqual([
      ['mail', 'ann'],
      ['Mail', 'bob'],
    ]);
    expect(result.differing).toEqual([
      { incoming: entry('Mail', 'ann', 'changed'), existing: vault[0], newer: undefined },
    ]);
  });

  it('reads the passwords only of the vault entries an incoming entry has the names of', () => {
    // Both Bank entries need the group's secrets, yet keys 2 and 3 appear once each, because the
    // planner keeps a group's secrets after the first read. New has no vault record, so nothing is
    // read for it.
    plan([entry('Bank', 'ann', 'x'), entry('Bank', 'ann', 'y'), entry('New', 'ann', 'z')]);
    expect(decrypted).toEqual([2, 3]);
  });

  it('matches a differing entry with the first vault entry of its name', () => {
    expect(plan([entry('Bank', 'ann', 'four')]).differing[0]?.existing).toBe(vault[1]);
  });

  it('lets a restored password replace one that cannot be read on this device', () => {
    // An unreadable secret never enters the group's map, so no password can match it, but the
    // record still makes the incoming entry differing and not new.
    expect(plan([entry('Shop', 'ann', 'five')]).differing[0]?.existing).toBe(vault[3]);
  });

  it('counts a second copy of an entry in the same file as already here', () => {
    const result = plan([
      entry('New', 'ann', 'x'),
      entry('New', 'ann', 'x'),
      entry('New', 'ann', 'y'),
    ]);
    // The first `x` leaves its secret in the group without a vault record, so the second `x`
    // counts as already here. With no record to pair with, `y` is new and not differing.
    expect(result.fresh).toEqual([entry('New', 'ann', 'x'), entry('New', 'ann', 'y')]);
    expect(result.alreadyHere).toBe(1);
  });

  // Fresh is new, while Mail and Shop differ: keeping both adds 1 + 2 = 3 entries, and replacing
  // adds 1 and replaces 2.
  it.each([
    ['keep-both', 3, 0],
    ['replace', 1, 2],
  ] as const)('with "%s" adds %i entries and replaces %i', (choice, added, replaced) => {
    const writes = resolveMerge(
      plan([entry('Fresh', 'ann', 'p'), entry('Mail', 'ann', 'q'), entry('Shop', 'ann', 'r')]),
      choice,
    );
    expect(writes.additions).toHaveLength(added);
    expect(writes.replacements).toHaveLength(replaced);
  });

  it('completes an entry here with what a matching incoming one carries more of', () => {
    const richer: TransferEntry = {
      ...entry('Mail', 'ann', 'one'),
      notes: 'recovery codes',
      oneTimePassword: 'JBSWY3DPEHPK3PXP',
      website: 'https://mail.example/',
      moreWebsites: ['https://webmail.example/'],
    };
    const result = plan([richer, entry('Bank', 'ann', 'two')]);
    // Only the Bank entry counts here; the Mail entry also matches by password but goes to
    // `completed`, since it brings more fields.
    expect(result.alreadyHere).toBe(1);
    expect(result.completed).toEqual([{ merged: richer, existing: vault[0] }]);
    expect(resolveMerge(result, 'keep-both').completions).toEqual(result.completed);
  });

  it('keeps what the entry here has, and adds only websites, tags and fields it lacks', () => {
    const here: VaultEntry = {
      key: 9,
      siteName: 'Wiki',
      username: 'ann',
      password: 'w',
      more: { notes: 'mine', website: 'https://wiki.example/', tags: ['Work'] },
    };
    const incoming: TransferEntry = {
      ...entry('Wiki', 'ann', 'w'),
      notes: 'theirs',
      website: 'https://wiki.example/',
      tags: ['Work', 'Work/Docs'],
    };
    const [completion] = planMerge([here], comparable, [incoming]).completed;
    expect(completion?.merged).toEqual({
      ...entry('Wiki', 'ann', 'w'),
      notes: 'mine',
      website: 'https://wiki.example/',
      tags: ['Work', 'Work/Docs'],
    });
  });

  it('tells items of another kind apart, and compares a card by its number', () => {
    const card = (number: string): TransferEntry => ({
      ...entry('Visa', '', ''),
      kind: 'card',
      card: { number },
    });
    // `password` equals the card number because `comparable` hands it out as the secret, while the
    // incoming side takes `card.number`.
    const here: VaultEntry = {
      key: 7,
      siteName: 'Visa',
      username: '',
      password: '4111',
      more: { kind: 'card', card: { number: '4111' } },
    };
    const result = planMerge([here], comparable, [
      card('4111'),
      card('5500'),
      entry('Visa', '', ''),
    ]);
    expect(result.alreadyHere).toBe(1);
    expect(result.differing.map(({ incoming }) => incoming.card?.number)).toEqual(['5500']);
    // A missing kind is grouped as a login, so this entry shares no group with the card despite
    // the same names.
    expect(result.fresh).toEqual([entry('Visa', '', '')]);
  });

  // The copy here was changed at 1000, so 2000 makes the incoming one newer, 500 the existing one,
  // and an equal date neither.
  it.each([
    [2000, 'incoming'],
    [500, 'existing'],
    [1000, undefined],
  ] as const)(
    'says which copy of a differing entry is newer (incoming changed at %i)',
    (modified, newer) => {
      const here: VaultEntry = {
        key: 8,
        siteName: 'Shop',
        username: 'ann',
        password: 'a',
        more: { modified: 1000 },
      };
      // The passwords `a` and `b` must differ, as dates are compared only for differing entries.
      const [differing] = planMerge([here], comparable, [
        { ...entry('Shop', 'ann', 'b'), modified },
      ]).differing;
      expect(differing?.newer).toBe(newer);
    },
  );
});
