import { describe, expect, it } from 'vitest';
import { type ComparableEntry, planMerge, resolveMerge } from './merge-plan';
import type { TransferEntry } from './transfer-entry';

interface VaultEntry {
  key: number;
  siteName: string;
  username: string;
  password: string | undefined;
}

const vault: VaultEntry[] = [
  { key: 1, siteName: 'Mail', username: 'ann', password: 'one' },
  { key: 2, siteName: 'Bank', username: 'ann', password: 'two' },
  { key: 3, siteName: 'Bank', username: 'ann', password: 'three' },
  { key: 4, siteName: 'Shop', username: 'ann', password: undefined },
];

let decrypted: number[] = [];
const comparable = (record: VaultEntry): ComparableEntry => ({
  ...record,
  password: () => {
    decrypted.push(record.key);
    return record.password;
  },
});

const entry = (siteName: string, username: string, password: string): TransferEntry => ({
  siteName,
  username,
  password,
});

const plan = (incoming: TransferEntry[]) => {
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
      { incoming: entry('Mail', 'ann', 'changed'), existing: vault[0] },
    ]);
  });

  it('reads the passwords only of the vault entries an incoming entry has the names of', () => {
    plan([entry('Bank', 'ann', 'x'), entry('Bank', 'ann', 'y'), entry('New', 'ann', 'z')]);
    expect(decrypted).toEqual([2, 3]);
  });

  it('matches a differing entry with the first vault entry of its name', () => {
    expect(plan([entry('Bank', 'ann', 'four')]).differing[0]?.existing).toBe(vault[1]);
  });

  it('lets a restored password replace one that cannot be read on this device', () => {
    expect(plan([entry('Shop', 'ann', 'five')]).differing[0]?.existing).toBe(vault[3]);
  });

  it('counts a second copy of an entry in the same file as already here', () => {
    const result = plan([
      entry('New', 'ann', 'x'),
      entry('New', 'ann', 'x'),
      entry('New', 'ann', 'y'),
    ]);
    expect(result.fresh).toEqual([entry('New', 'ann', 'x'), entry('New', 'ann', 'y')]);
    expect(result.alreadyHere).toBe(1);
  });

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
});
