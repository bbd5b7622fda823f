/*
 * Checks how `PasswordBoxService` adds, edits and deletes entries, both in the open box and in the
 * bytes of its file. A change shows in the box at once, while its promise settles with the write;
 * a failed write takes the change back. Tests close and reopen the boxes to read entries from the
 * file. For old secrets they note the stored bytes of a field, make the change, wait for the file
 * to be rewritten and then search the file for those bytes.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Vexa, VexaError } from 'vexa';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  closeRecordBoxes,
  fieldKey,
  openRecordBoxes,
  recordAdapters,
} from '../testing/record-box-fixtures';
import { openRecordBoxesForEachTest } from '../testing/record-boxes-for-each-test';
import { PasswordModel } from '../vexa_models/password-model';
import { type EntryChanges, PasswordBoxService } from './password-box-service';

/**
 * Gives the tests the store's directory, for reading the box file directly, and its file system,
 * for making a chosen write fail.
 */
const store = openRecordBoxesForEachTest();

/**
 * Includes the key, so that comparisons also cover the numbering and order of the entries.
 */
const entries = () =>
  [...PasswordBoxService.getPasswordsBox().values].map((entry) => [
    entry.key,
    entry.siteName,
    entry.username,
    entry.password,
  ]);

describe('addPassword', () => {
  // Nothing is awaited here: the entries must be readable straight after the calls, before their
  // writes have settled. Keys start at 0, and spaces around a text are kept.
  it('puts the entry in the box at once under the next key, texts unchanged', () => {
    void PasswordBoxService.addPassword('example.org', 'ann', 'pw-1');
    void PasswordBoxService.addPassword('  spaced  ', ' bob ', ' pw 2 ');
    expect(entries()).toEqual([
      [0, 'example.org', 'ann', 'pw-1'],
      [1, '  spaced  ', ' bob ', ' pw 2 '],
    ]);
  });

  it('writes the entries to the box file', async () => {
    PasswordBoxService.addPassword('example.org', 'ann', 'pw-1');
    PasswordBoxService.addPassword('mail', 'ann@example.org', '');
    // The two writes were not awaited, so closing has to let them finish. After reopening, the
    // entries can only have come from the file.
    await closeRecordBoxes();
    await openRecordBoxes();
    expect(entries()).toEqual([
      [0, 'example.org', 'ann', 'pw-1'],
      [1, 'mail', 'ann@example.org', ''],
    ]);
  });

  it('is refused at the call, "locked", and adds nothing while the box is closed', async () => {
    await closeRecordBoxes();
    // The error is thrown by the call itself, not through a rejected promise, so the call is
    // wrapped in a function. Reopening then shows that nothing was held back to be added later.
    expect(() => PasswordBoxService.addPassword('site', 'user', 'password')).toThrow(
      expect.objectContaining({ code: 'locked' }),
    );
    await openRecordBoxes();
    expect(entries()).toEqual([]);
  });

  it('resolves once the entry is in the file, and rejects with the file error when it is not', async () => {
    // Awaited so that its write is over before the failure is armed; otherwise this entry could be
    // the one to fail.
    await PasswordBoxService.addPassword('kept', 'user', 'secret');
    const diskFull = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    store.fileSystem.failNth('write', 1, diskFull);
    const lost = PasswordBoxService.addPassword('lost', 'user', 'secret');
    // Read before the promise settles: the entry is already visible, and it disappears again once
    // its write has failed.
    expect(entries().map(([, site]) => site)).toEqual(['kept', 'lost']);
    await expect(lost).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(entries().map(([, site]) => site)).toEqual(['kept']);
  });
});

describe('deletePassword', () => {
  it('leaves no frame of the deleted entry in the box file', async () => {
    PasswordBoxService.addPassword('kept.example', 'ann', 'pw-1');
    await PasswordBoxService.addPassword('gone.example', 'bob', 'pw-2');
    // Reopened so that both records hold their fields as read from the file, which makes the forms
    // taken below the bytes to search for.
    await closeRecordBoxes();
    await openRecordBoxes();
    // Every text is sealed: the entries are told apart in the file by their stored forms.
    const [kept, gone] = PasswordBoxService.getPasswordsBox().values;
    const storedPassword = (record: PasswordModel) =>
      record.passwordField.formToStore(recordAdapters().cipher);
    const [keptForm, goneForm] = [storedPassword(kept!), storedPassword(gone!)];
    await PasswordBoxService.deletePassword(gone!);
    await closeRecordBoxes();
    const file = await readFile(join(store.directory, 'passwordbox.vexa'));
    expect(file.includes(Buffer.from(goneForm))).toBe(false);
    // The counterpart of the check above: it shows that a form still in the file is found by this
    // search, so not finding the deleted one means something.
    expect(file.includes(Buffer.from(keptForm))).toBe(true);
    await openRecordBoxes();
    expect(entries().map(([, site]) => site)).toEqual(['kept.example']);
  });
});

describe('old secrets after an edit', () => {
  const cipher = () => recordAdapters().cipher;
  const boxFile = () => readFile(join(store.directory, 'passwordbox.vexa'));

  /** An entry with every secret, as read back from the file (its fields in their stored form). */
  async function storedEntry(): Promise<PasswordModel> {
    // Notes and a one-time secret are filled in too, so that each case below has a stored value to
    // remove or replace.
    await PasswordBoxService.addPassword('bank', 'ann', 'first-password', {
      notes: 'NOTE-echo-removed-recovery-code',
      oneTimePassword: 'JBSWY3DPEHPK3PXP',
    });
    await closeRecordBoxes();
    await openRecordBoxes();
    return PasswordBoxService.entries()[0]!;
  }

  it.each<[string, EntryChanges, (entry: PasswordModel) => Uint8Array]>([
    ['removed notes', { notes: '' }, (entry) => entry.notesField.formToStore(cipher())],
    [
      'a removed one-time secret',
      { oneTimePassword: '' },
      (entry) => entry.oneTimePasswordField.formToStore(cipher()),
    ],
    [
      'a changed password',
      { password: 'second-password' },
      (entry) => entry.passwordField.formToStore(cipher()),
    ],
    [
      'a renamed entry',
      { siteName: 'Bank' },
      (entry) => entry.sealedField('siteName').formToStore(cipher()),
    ],
  ])('leave the file with %s', async (_, changes, oldForm) => {
    const stored = await storedEntry();
    // Taken before the edit, while the entry still carries the old value. The check that follows
    // makes sure these bytes really are in the file to begin with.
    const form = Buffer.from(oldForm(stored));
    expect((await boxFile()).includes(form)).toBe(true);
    await PasswordBoxService.updateEntry(stored, changes).written;
    // `written` covers the edit itself; the old bytes leave with the rewrite, which is waited for
    // separately.
    await PasswordBoxService.rewritten();
    expect((await boxFile()).includes(form)).toBe(false);
  });

  it('cost one rewrite of the file for a burst of edits', async () => {
    const stored = await storedEntry();
    const compact = vi.spyOn(PasswordBoxService.getPasswordsBox(), 'compact');
    let entry = stored;
    const writes: Promise<void>[] = [];
    for (const notes of ['one', 'two', 'three', 'four']) {
      const edit = PasswordBoxService.updateEntry(entry, { notes });
      // An edit puts a new copy in the box, so the next one must start from the record just
      // returned, not from the one passed in. The writes are collected without waiting, which
      // makes the four edits a burst.
      entry = edit.record;
      writes.push(edit.written);
    }
    await Promise.all(writes);
    await PasswordBoxService.rewritten();
    expect(compact).toHaveBeenCalledTimes(1);
  });

  it('go with the password history when it is cleared', async () => {
    const stored = await storedEntry();
    await PasswordBoxService.updateEntry(stored, { password: 'second-password' }).written;
    // Reopened so that the history field, too, is held in the stored form that the file contains.
    await closeRecordBoxes();
    await openRecordBoxes();
    const changed = PasswordBoxService.entries()[0]!;
    const history = Buffer.from(changed.passwordHistoryField.formToStore(cipher()));
    expect(changed.passwordHistory).toEqual([
      { password: 'first-password', replacedAt: expect.any(Number) },
    ]);

    const { record, written } = PasswordBoxService.clearPasswordHistory(changed);
    await written;
    await PasswordBoxService.rewritten();
    expect(record.passwordHistory).toEqual([]);
    // Clearing the history must leave the current password alone; only the replaced one goes.
    expect(record.password).toBe('second-password');
    expect((await boxFile()).includes(history)).toBe(false);
  });

  it('leave the file as it is after an edit of clear fields only', async () => {
    const stored = await storedEntry();
    const compact = vi.spyOn(PasswordBoxService.getPasswordsBox(), 'compact');
    await PasswordBoxService.updateEntry(stored, { favourite: true }).written;
    // Resolves even when no rewrite is due. The favourite flag is not sealed, so changing it
    // leaves no old secret behind.
    await PasswordBoxService.rewritten();
    expect(compact).not.toHaveBeenCalled();
  });
});

describe('updateEntry', () => {
  afterEach(() => vi.useRealTimers());

  const storedAt = (time: number) => {
    // Only `Date` is faked, which fixes the timestamps while real timers keep running for the file
    // work and for `vi.waitFor`.
    vi.useFakeTimers({ now: time, toFake: ['Date'] });
    PasswordBoxService.addPassword('site', 'ann', 'first');
    return PasswordBoxService.entries()[0]!;
  };

  const replacedFirst = [{ password: 'first', replacedAt: 2_000 }];
  // After the changes come the expected `modified` time, `passwordChanged` time and history, for
  // an entry made at 1,000 and edited at 2,000. Setting the same password again moves `modified`
  // to 2,000 but leaves `passwordChanged` at 1,000 and the history empty. The favourite alone
  // moves neither time.
  it.each<[string, EntryChanges, number, number, unknown[]]>([
    ['texts', { siteName: 'renamed', notes: 'a note' }, 2_000, 1_000, []],
    ['the password', { password: 'second' }, 2_000, 2_000, replacedFirst],
    ['the same password', { password: 'first' }, 2_000, 1_000, []],
    ['the favourite alone', { favourite: true }, 1_000, 1_000, []],
  ])(
    'changing %s puts a dated copy in its place',
    async (_, changes, modified, passwordChanged, history) => {
      const stored = storedAt(1_000);
      vi.setSystemTime(2_000);
      const { record, written } = PasswordBoxService.updateEntry(stored, changes);
      await written;
      expect(record).not.toBe(stored);
      expect(PasswordBoxService.entries()).toEqual([record]);
      expect(record).toMatchObject({ ...changes, created: 1_000, modified, passwordChanged });
      expect(record.passwordHistory).toEqual(history);
      // The record passed in keeps its old values. This is what allows it to be put back when a
      // write fails.
      expect(stored).toMatchObject({ siteName: 'site', password: 'first', favourite: false });
    },
  );

  it('puts the stored entry back when the write fails, and the write rejects', async () => {
    const stored = storedAt(1_000);
    // The add was not awaited. Its write must have reached the file system before the failure is
    // armed, or the add would fail in place of the edit.
    await vi.waitFor(() => expect(store.fileSystem.calls('write')).toBeGreaterThan(0));
    store.fileSystem.failNth(
      'write',
      1,
      Object.assign(new Error('No space left on device'), { code: 'ENOSPC' }),
    );
    const { written } = PasswordBoxService.updateEntry(stored, { siteName: 'renamed' });
    await expect(written).rejects.toThrow();
    expect(PasswordBoxService.entries()).toEqual([stored]);
    // The record put back also has its old key again, so it can be edited or deleted as before.
    expect(stored.key).toBe(0);
  });
});

describe('getPasswordsBox', () => {
  it('is the open "passwordBox" of password records', () => {
    // `toBe` asks for the same box object, not an equal one, so changes made through either are
    // seen by both.
    expect(PasswordBoxService.getPasswordsBox()).toBe(Vexa.box('passwordBox', PasswordModel));
  });

  it('raises the store error when the box is not open', async () => {
    await closeRecordBoxes();
    expect(() => PasswordBoxService.getPasswordsBox()).toThrow(VexaError);
  });
});

describe('an entry whose password cannot be decrypted on this device', () => {
  const otherKey = new Uint8Array(32).fill(9);

  it('loads beside the others and keeps its stored password through a save', async () => {
    PasswordBoxService.addPassword('old', 'ann', 'written under the first key');
    // Closed before the key is changed, so that the first entry is in the file under the first
    // key.
    await closeRecordBoxes();

    // Another key: the existing entry cannot be decrypted, a new one is written under this key.
    recordAdapters().setPasswordFieldKey(otherKey);
    await openRecordBoxes();
    PasswordBoxService.addPassword('new', 'bob', 'written under the other key');
    const [unreadable, readable] = PasswordBoxService.getPasswordsBox().values;
    // An undecryptable password reads as an empty string, and the flag is what tells it from a
    // password that really is empty.
    expect([unreadable!.passwordUnavailable, unreadable!.password]).toEqual([true, '']);
    expect(readable!.password).toBe('written under the other key');
    unreadable!.favourite = true;
    // Saves a change to another field while the password cannot be read. The stored password must
    // be written back as it was, not replaced by the empty string it reads as.
    await unreadable!.save();
    await closeRecordBoxes();

    // With the first key again the roles swap: the old password is readable, which proves that the
    // save kept it, and the one written under the other key is not.
    recordAdapters().setPasswordFieldKey(fieldKey);
    await openRecordBoxes();
    const [restored, other] = PasswordBoxService.getPasswordsBox().values;
    expect([restored!.favourite, restored!.username, restored!.password]).toEqual([
      true,
      'ann',
      'written under the first key',
    ]);
    expect(other!.passwordUnavailable).toBe(true);
  });
});
