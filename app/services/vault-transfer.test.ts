/*
 * Runs transfer entries through `planIntoVault` and `writePlan` into the password box and reads
 * them back with `readVaultEntries`. Entries already in the box come from
 * `PasswordBoxService.addPassword` or from an earlier plan. Most tests close and reopen the boxes
 * before the final read, so they compare what reached the box file and not what was left in
 * memory. Reading needs the session confirmed anew each time, which the helpers below take care
 * of.
 */
import { describe, expect, it } from 'vitest';
import { closeRecordBoxes, openRecordBoxes, recordAdapters } from '../testing/record-box-fixtures';
import {
  openRecordBoxesForEachTest,
  unlockedSessionForEachTest,
} from '../testing/record-boxes-for-each-test';
import type { TransferEntry } from '../transfer/transfer-entry';
import { PasswordBoxService } from './password-box-service';
import { planIntoVault, readVaultEntries, writePlan } from './vault-transfer';

/**
 * The tests compare whole lists of entries, so each relies on starting with a box that holds
 * nothing from the test before.
 */
const store = openRecordBoxesForEachTest();
const session = unlockedSessionForEachTest();

/** The vault's entries as a backup or an export reads them, after the re-authentication they need. */
async function vaultEntries() {
  // `readVaultEntries` uses the confirmation up, so it is given again for every read; without it
  // the read throws "not-confirmed".
  await session.confirm();
  return readVaultEntries();
}

/**
 * The optional fields are left off altogether, so `recordOf` fills in its defaults and a
 * replacement keeps what the vault's entry has for them.
 */
const entry = (siteName: string, username: string, password: string): TransferEntry => ({
  siteName,
  username,
  password,
});

/** The vault's entries as they are in the box file, read back after closing it. */
async function fullEntriesOnDisk(): Promise<TransferEntry[]> {
  await closeRecordBoxes();
  await openRecordBoxes();
  return (await vaultEntries()).entries;
}

/** The same, site name, user name and password only. */
async function entriesOnDisk(): Promise<TransferEntry[]> {
  // Drops the dates that `recordOf` fills in from the clock, so the result can be compared with
  // plain `entry(...)` values.
  return (await fullEntriesOnDisk()).map(({ siteName, username, password }) =>
    entry(siteName, username, password),
  );
}

describe('bringing entries into the vault', () => {
  // The order of the expected lists counts. With "keep-both" the fresh "New" is added before the
  // differing "Mail", though "Mail" comes first in the input; with "replace" the new password goes
  // in under the old record's key, so "Mail" stays first.
  it.each([
    [
      'keep-both',
      [entry('Mail', 'ann', 'old'), entry('New', 'bob', 'b'), entry('Mail', 'ann', 'new')],
    ],
    ['replace', [entry('Mail', 'ann', 'new'), entry('New', 'bob', 'b')]],
  ] as const)('with "%s" writes what the plan says, and only that', async (choice, expected) => {
    PasswordBoxService.addPassword('Mail', 'ann', 'old');
    // Against the stored Mail/ann/old, the first entry differs in its password, the second is
    // fresh and the third is already here, hence the counts 1, 1, 1. Either choice then makes two
    // writes: two additions, or one addition and one replacement.
    const plan = planIntoVault([
      entry('Mail', 'ann', 'new'),
      entry('New', 'bob', 'b'),
      entry('Mail', 'ann', 'old'),
    ]);
    expect([plan.fresh.length, plan.alreadyHere, plan.differing.length]).toEqual([1, 1, 1]);

    const progress: number[] = [];
    const outcome = await writePlan(plan, choice, (done) => progress.push(done));
    expect(outcome).toMatchObject({ written: 2, failed: 0 });
    // The keys of what was written, for the list to mark.
    const box = PasswordBoxService.getPasswordsBox();
    expect(outcome.keys.map((key) => box.get(key)?.siteName).sort()).toEqual(['Mail', 'New']);
    // Two writes fit in one batch of 200, so progress is reported once, as min(200, 2) = 2.
    expect(progress).toEqual([2]);
    expect(await entriesOnDisk()).toEqual(expected);
  });

  it('counts the writes that fail, and keeps none of them', async () => {
    PasswordBoxService.addPassword('Kept', 'ann', 'already here');
    // Gets "Kept" into the file before the failure is set up, so that the write that fails belongs
    // to the plan.
    await closeRecordBoxes();
    await openRecordBoxes();
    store.fileSystem.failNth(
      'write',
      1,
      Object.assign(new Error('no space left'), { code: 'ENOSPC' }),
    );
    const outcome = await writePlan(
      planIntoVault([entry('One', 'ann', 'a'), entry('Two', 'ann', 'b')]),
      'keep-both',
      () => {},
    );
    // A single failing write accounts for both entries, which are started in the same batch. A
    // failed write yields `false` in place of its key, so `keys` stays empty.
    expect(outcome).toEqual({ written: 0, failed: 2, keys: [] });
    expect(await entriesOnDisk()).toEqual([entry('Kept', 'ann', 'already here')]);
  });

  it('writes in batches, reporting progress after each', async () => {
    const incoming = Array.from({ length: 450 }, (_, i) => entry(`site ${i}`, 'ann', `pw ${i}`));
    const progress: [number, number][] = [];
    await writePlan(planIntoVault(incoming), 'keep-both', (done, total) =>
      progress.push([done, total]),
    );
    // With batches of 200 the starts are 0, 200 and 400, and the last report is capped: min(600,
    // 450) = 450.
    expect(progress).toEqual([
      [200, 450],
      [400, 450],
      [450, 450],
    ]);
    expect(await entriesOnDisk()).toEqual(incoming);
  });

  it('leaves out of a backup an entry this device cannot read, and a restore adds its copy beside it', async () => {
    PasswordBoxService.addPassword('Lost', 'ann', 'under the old key');
    await closeRecordBoxes();
    // The key changes while the boxes are closed, so "Lost" is stored under the former key and
    // "Kept" under this one.
    recordAdapters().setPasswordFieldKey(new Uint8Array(32).fill(9));
    await openRecordBoxes();
    PasswordBoxService.addPassword('Kept', 'bob', 'under the new key');

    const { entries, unreadable } = await vaultEntries();
    expect([entries.map((e) => e.siteName), unreadable]).toEqual([['Kept'], 1]);
    // Its name is sealed under the lost key too, so nothing tells that it is the same entry.
    const plan = planIntoVault([entry('Lost', 'ann', 'from the backup')]);
    expect([plan.fresh.length, plan.differing.length]).toEqual([1, 0]);
    // Nothing differs, so even "replace" only adds; the unreadable record stays in the box and is
    // still counted below.
    await writePlan(plan, 'replace', () => {});
    expect(await vaultEntries()).toEqual({
      entries: [
        entry('Kept', 'bob', 'under the new key'),
        entry('Lost', 'ann', 'from the backup'),
      ].map((expected) => expect.objectContaining(expected)),
      unreadable: 1,
    });
  });

  // Has no `kind`, because a login is read back without one. The three dates differ from each
  // other, so a mix-up between them would show.
  const full: TransferEntry = {
    siteName: 'Bank',
    username: 'ann',
    password: 'current',
    website: 'https://bank.example',
    notes: 'two\nlines',
    oneTimePassword: 'otpauth://totp/Bank:ann?secret=JBSWY3DPEHPK3PXP',
    favourite: true,
    created: 1_700_000_000_000,
    modified: 1_700_000_300_000,
    passwordChanged: 1_700_000_200_000,
    passwordHistory: [{ password: 'older', replacedAt: 1_700_000_200_000 }],
  };

  it('keeps every field of an entry, through the box file and back', async () => {
    await writePlan(planIntoVault([full]), 'keep-both', () => {});
    expect(await fullEntriesOnDisk()).toEqual([full]);
  });

  it('dates an entry that brings no dates at the time it comes in', async () => {
    const before = Date.now();
    await writePlan(planIntoVault([entry('Mail', 'ann', 'pw')]), 'keep-both', () => {});
    const [written] = await fullEntriesOnDisk();
    expect(written?.created).toBeGreaterThanOrEqual(before);
    // `writePlan` takes the time once for the whole plan, and all three dates fall back to it, so
    // they are exactly equal.
    expect([written?.modified, written?.passwordChanged]).toEqual([
      written?.created,
      written?.created,
    ]);
  });

  it('on "replace", keeps what the incoming entry lacks and moves the old password into the history', async () => {
    await writePlan(planIntoVault([full]), 'keep-both', () => {});
    const plan = planIntoVault([entry('Bank', 'ann', 'from the import')]);
    await writePlan(plan, 'replace', () => {});
    const [replaced] = await fullEntriesOnDisk();
    expect(replaced).toMatchObject({
      password: 'from the import',
      website: full.website,
      notes: full.notes,
      oneTimePassword: full.oneTimePassword,
      favourite: true,
      created: full.created,
    });
    // The import brings no history of its own, so the replaced password "current" is put ahead of
    // the kept "older".
    expect(replaced?.passwordHistory?.map((old) => old.password)).toEqual(['current', 'older']);
  });

  // Fields left off here must come back absent: a missing `favourite`, for one, is stored as false
  // and has to be dropped again on reading. The dates are given so that the clock does not fill
  // them in.
  const kinds: TransferEntry[] = [
    {
      siteName: 'Visa',
      username: '',
      password: '',
      kind: 'card',
      card: {
        holder: 'Ann',
        number: '4111111111111111',
        expiry: '04/2031',
        securityCode: '737',
        pin: '1234',
      },
      tags: ['Finance'],
      created: 1,
      modified: 2,
      passwordChanged: 1,
    },
    {
      siteName: 'Me',
      username: '',
      password: '',
      kind: 'identity',
      identity: { fullName: 'Ann Example', email: 'ann@example.com', address: '1 Road\nTown' },
      customFields: [{ name: 'Blood type', value: 'O+', type: 'hidden' }],
      created: 1,
      modified: 2,
      passwordChanged: 1,
    },
    {
      ...full,
      moreWebsites: ['https://m.bank.example'],
      tags: ['Work/Clients'],
      customFields: [{ name: 'Paperless', value: 'true', type: 'boolean' }],
    },
  ];

  it('keeps every kind and field, through the box file and back', async () => {
    await writePlan(planIntoVault(kinds), 'keep-both', () => {});
    expect(await fullEntriesOnDisk()).toEqual(kinds);
  });

  it('completes an entry already here with the fields an incoming copy carries more of', async () => {
    await writePlan(planIntoVault([entry('Bank', 'ann', 'current')]), 'keep-both', () => {});
    const plan = planIntoVault([full]);
    // The password is the same, so the entry does not count as differing; the extra fields of
    // `full` make it a completion instead of one already here.
    expect([plan.alreadyHere, plan.completed.length]).toEqual([0, 1]);
    // Taken before the write, to show that a completion is put under the existing key and adds no
    // second record.
    const [bank] = [...PasswordBoxService.getPasswordsBox().values].map((record) => record.key);
    expect(await writePlan(plan, 'keep-both', () => {})).toEqual({
      written: 1,
      failed: 0,
      keys: [bank],
    });
    const [completed] = await fullEntriesOnDisk();
    expect(completed).toMatchObject({
      password: 'current',
      website: full.website,
      notes: full.notes,
      oneTimePassword: full.oneTimePassword,
    });
  });
});
