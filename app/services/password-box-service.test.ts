import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Vexa, VexaError } from 'vexa';
import { describe, expect, it } from 'vitest';
import {
  closeRecordBoxes,
  fieldKey,
  openRecordBoxes,
  recordAdapters,
} from '../testing/record-box-fixtures';
import { openRecordBoxesForEachTest } from '../testing/record-boxes-for-each-test';
import { PasswordModel } from '../vexa_models/password-model';
import { PasswordBoxService } from './password-box-service';

const store = openRecordBoxesForEachTest();

const entries = () =>
  [...PasswordBoxService.getPasswordsBox().values].map((entry) => [
    entry.key,
    entry.siteName,
    entry.username,
    entry.password,
  ]);

describe('addPassword', () => {
  it('puts the entry in the box at once under the next key, texts unchanged', () => {
    expect(PasswordBoxService.addPassword('example.org', 'ann', 'pw-1')).toBe(true);
    expect(PasswordBoxService.addPassword('  spaced  ', ' bob ', ' pw 2 ')).toBe(true);
    expect(entries()).toEqual([
      [0, 'example.org', 'ann', 'pw-1'],
      [1, '  spaced  ', ' bob ', ' pw 2 '],
    ]);
  });

  it('writes the entries to the box file', async () => {
    PasswordBoxService.addPassword('example.org', 'ann', 'pw-1');
    PasswordBoxService.addPassword('mail', 'ann@example.org', '');
    await closeRecordBoxes();
    await openRecordBoxes();
    expect(entries()).toEqual([
      [0, 'example.org', 'ann', 'pw-1'],
      [1, 'mail', 'ann@example.org', ''],
    ]);
  });

  it('gives false and adds nothing while the box is closed', async () => {
    await closeRecordBoxes();
    expect(PasswordBoxService.addPassword('site', 'user', 'password')).toBe(false);
    await openRecordBoxes();
    expect(entries()).toEqual([]);
  });
});

describe('deletePassword', () => {
  it('leaves no frame of the deleted entry in the box file', async () => {
    PasswordBoxService.addPassword('kept.example', 'ann', 'pw-1');
    PasswordBoxService.addPassword('gone.example', 'bob', 'pw-2');
    const [, gone] = PasswordBoxService.getPasswordsBox().values;
    await PasswordBoxService.deletePassword(gone!);
    await closeRecordBoxes();
    const file = await readFile(join(store.directory, 'passwordbox.vexa'));
    expect(file.includes('gone.example')).toBe(false);
    expect(file.includes('kept.example')).toBe(true);
    await openRecordBoxes();
    expect(entries().map(([, site]) => site)).toEqual(['kept.example']);
  });
});

describe('getPasswordsBox', () => {
  it('is the open "passwordBox" of password records', () => {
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
    await closeRecordBoxes();

    // Another key: the existing entry cannot be decrypted, a new one is written under this key.
    recordAdapters().setPasswordFieldKey(otherKey);
    await openRecordBoxes();
    PasswordBoxService.addPassword('new', 'bob', 'written under the other key');
    const [unreadable, readable] = PasswordBoxService.getPasswordsBox().values;
    expect([unreadable!.passwordUnavailable, unreadable!.password]).toEqual([true, '']);
    expect(readable!.password).toBe('written under the other key');
    unreadable!.username = 'ann renamed';
    await unreadable!.save();
    await closeRecordBoxes();

    recordAdapters().setPasswordFieldKey(fieldKey);
    await openRecordBoxes();
    const [restored, other] = PasswordBoxService.getPasswordsBox().values;
    expect([restored!.username, restored!.password]).toEqual([
      'ann renamed',
      'written under the first key',
    ]);
    expect(other!.passwordUnavailable).toBe(true);
  });
});
