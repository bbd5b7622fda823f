/*
 * Checks the conversion between a PasswordModel and the entry state that sync merges, in both
 * directions. A record without sync stamps is read into a state, edited, written to a fresh record
 * and passed through the binary adapter, then read again and compared. The clocks stand still at
 * 10,000, so later stamps differ from earlier ones by count alone.
 */
import { BinaryReaderImpl, BinaryWriterImpl, TypeRegistryImpl } from 'vexa/testing';
import { describe, expect, it } from 'vitest';
import { PasswordModel } from '../vexa_models/password-model';
import { PasswordModelAdapter } from '../vexa_models/password-model-adapter';
import { SealedText } from '../vexa_models/sealed-text';
import { changedEntry } from './entry-edits';
import { passwordHistoryOf } from './entry-state';
import { HybridClock } from './hybrid-clock';
import { entryOfRecord, syncedValuesOf, writeEntryToRecord } from './record-entry';

const device = '0123456789abcdef';

/**
 * Builds a record that has a password history but no sync id, stamps or versions set. Each call
 * gives a new one, so a test may alter its copy.
 */
function legacyRecord(): PasswordModel {
  const record = new PasswordModel();
  Object.assign(record, {
    siteName: 'Mail',
    username: 'ann',
    website: 'https://mail.example',
    favourite: true,
  });
  record.notes = 'two lines\nof notes';
  record.markCreated(1_000);
  record.changePassword('second', 2_000);
  record.changePassword('third', 3_000);
  return record;
}

describe('a record as sync sees it', () => {
  it('gives an entry from before sync its fields, and its history as earlier versions with their times', () => {
    const clock = new HybridClock(device, () => 10_000);
    const entry = entryOfRecord(legacyRecord(), 'e1', () => clock.now());
    expect(
      Object.fromEntries([...entry.fields].map(([name, { value }]) => [name, value])),
    ).toMatchObject({
      siteName: 'Mail',
      username: 'ann',
      website: 'https://mail.example',
      notes: 'two lines\nof notes',
      oneTimePassword: '',
      favourite: true,
      created: 1_000,
      kind: 'login',
      tags: '[]',
    });
    // The current password takes its wall from the record's own change time when that is before
    // 10,000. With the clock's time instead, the history would show 'second' as replaced at
    // 10,000.
    expect(entry.passwords[0]!.value).toBe('third');
    expect(passwordHistoryOf(entry, 5)).toEqual(legacyRecord().passwordHistory);
  });

  it('reads back from the record exactly the state written into it, stamps and all', () => {
    const clock = new HybridClock(device, () => 10_000);
    const before = entryOfRecord(legacyRecord(), 'e1', () => clock.now());
    const entry = changedEntry(
      before,
      'e1',
      { fields: { username: 'bob' }, password: 'fourth' },
      () => clock.now(),
    );
    const record = new PasswordModel();
    writeEntryToRecord(entry, record);
    // Through the adapter, as the box stores it.
    const stored = throughTheBox(record);
    expect(stored.syncId).toBe('e1');
    // Every synced field has its stamp in the record and the first stored version matches the
    // password, so no new stamp is asked for; the callback fails the test if one is.
    expect(entryOfRecord(stored, 'e1', () => expect.unreachable() as never)).toEqual(entry);
    expect(stored.passwordHistory.map((item) => item.password)).toEqual(['third', 'second']);
    // The date comes from the wall of the entry's last edit, not from the time of writing.
    expect(stored.modified).toBe(10_000);
  });

  it('leaves out what does not decrypt here, so it never overwrites the other devices’', () => {
    const record = legacyRecord();
    // An opener that gives undefined makes the field's text undefined, which syncedValuesOf skips;
    // an empty string would count as a change to blank.
    record.notesField = SealedText.stored(new Uint8Array(40), {
      open: () => undefined,
      seal: () => new Uint8Array(),
      needsRefresh: () => false,
      refresh: (form) => form,
    });
    expect(syncedValuesOf(record)).not.toHaveProperty('notes');
  });
});

/** The record as the box gives it back after storing it. */
function throughTheBox(record: PasswordModel): PasswordModel {
  const adapter = new PasswordModelAdapter();
  adapter.setPasswordFieldKey(new Uint8Array(32).fill(3));
  // Writer and reader share this registry, so one adapter with one key handles both directions.
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(adapter, PasswordModel);
  const writer = new BinaryWriterImpl(registry);
  writer.write(record);
  return new BinaryReaderImpl(writer.toBytes().slice(), registry).read() as PasswordModel;
}
