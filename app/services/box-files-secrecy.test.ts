/*
 * Fills a vault through the session and the password service, locks and closes it, then searches
 * the raw bytes of both box files for the passcode, entry texts and a usable key. The same files
 * are then reopened to show that nothing was lost by hiding it. Two further groups begin with data
 * stored in clear and check that an unlock replaces it on disk while the passcode or entry still
 * reads back. Each search needs the boxes closed first, so that the bytes read are the finished
 * files.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Vexa } from 'vexa';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { olderClearEntry, recordOfAnOlderVersion } from '../testing/older-records';
import {
  closeRecordBoxes,
  findSealedPassword,
  freshStore,
  openRecordBoxes,
  startTestSession,
} from '../testing/record-box-fixtures';
import { AppDataModel } from '../vexa_models/app-data-model';
import { openPassword } from '../vexa_models/password-field-cipher';
import { AppdataBoxService } from './appdata-box-service';
import { setVerifierIterationCount, verifierIterationCount } from './passcode-verifier';
import { PasswordBoxService } from './password-box-service';
import { vaultSession } from './vault-session';

const passcode = '5938';
const entries = [
  ['bank.example', 'ann.customer', 'Correct-Horse-7'],
  ['Mail App', 'ann@example.org', 'pässwörd with spaces'],
  ['forum', '+44 7700 900123', 'Zq!'],
] as const;
/** The first entry's details, then what an edit changes; every text must stay out of the files. */
const details = {
  website: 'https://bank.example/',
  moreWebsites: ['https://cards.bank.example/'],
  notes: 'branch: Kingsway',
  tags: ['Finance/Savings'],
  customFields: [{ name: 'Member number', value: '778-2231', type: 'text' as const }],
  cardHolder: 'Ann Customer',
  cardExpiry: '04/2031',
};
const edited = { siteName: 'alpha-bank', username: 'alice@example.com', notes: 'moved to Strand' };
/**
 * "Member number" and its value are spelled out because `customFields` holds objects, which cannot
 * be searched for as text. Values from before and after the edit are both listed, so an old value
 * left behind by the edit is found too.
 */
const hiddenTexts = [
  ...entries.flat(),
  details.website,
  ...details.moreWebsites,
  details.notes,
  ...details.tags,
  'Member number',
  '778-2231',
  details.cardHolder,
  details.cardExpiry,
  ...Object.values(edited),
];

describe('the box files written through the services', () => {
  let directory: string;
  let cleanUp: () => Promise<void>;
  let files: Buffer;
  // Read while the tests are collected, before `beforeAll` lowers the count, so that `afterAll`
  // can put the real one back.
  const defaultIterations = verifierIterationCount();

  beforeAll(async () => {
    setVerifierIterationCount(1_000);
    ({ directory, cleanUp } = await freshStore());
    startTestSession();
    await Vexa.openBox('appdataBox', AppDataModel);
    expect((await vaultSession.createPasscode(passcode)).outcome).toBe('unlocked');
    for (const [site, user, password] of entries) {
      await PasswordBoxService.addPassword(site, user, password, site === 'forum' ? details : {});
    }
    // Looked up before the second "forum" is added, while the site name still matches one entry.
    // The edit renames this one to "alpha-bank" at index 2, and the entry added afterwards lands
    // at index 3.
    const forum = PasswordBoxService.entries().find((entry) => entry.siteName === 'forum')!;
    // Waiting for `written` makes sure the edit is stored before the next entry is added.
    await PasswordBoxService.updateEntry(forum, edited).written;
    await PasswordBoxService.addPassword(...entries[2]);
    await vaultSession.lock();
    await closeRecordBoxes();
    // Joined into one buffer, so that each search covers both files.
    files = Buffer.concat([
      await readFile(join(directory, 'appdatabox.vexa')),
      await readFile(join(directory, 'passwordbox.vexa')),
    ]);
  });

  afterAll(async () => {
    setVerifierIterationCount(defaultIterations);
    await cleanUp();
  });

  // A string given to `Buffer.includes` is searched for as its UTF-8 bytes, so the password with
  // umlauts is matched in that encoding. The second argument of `expect` names the text that was
  // found when a check fails.
  it('hold neither the passcode digits nor any text of an entry, before or after an edit', () => {
    expect(files.includes(passcode)).toBe(false);
    for (const text of hiddenTexts) expect(files.includes(text), text).toBe(false);
  });

  it('hold no 32 bytes that decrypt a stored password: the key is only there wrapped', () => {
    const sealed = findSealedPassword(files);
    // Tries every 32-byte window as the key, the last one included: 100 bytes would give offsets 0
    // to 68. `subarray` shares the buffer's memory, so no window is copied.
    for (let at = 0; at + 32 <= files.length; at++) {
      expect(openPassword(files.subarray(at, at + 32), sealed), `bytes at ${at}`).toBeUndefined();
    }
  });

  it('read back to the same entries and passcode', async () => {
    await Vexa.openBox('appdataBox', AppDataModel);
    // Only "appdataBox" is opened by hand; the entries can be read once the unlock has succeeded.
    expect((await vaultSession.unlock(passcode)).outcome).toBe('unlocked');
    const read = PasswordBoxService.entries().map((entry) => [
      entry.siteName,
      entry.username,
      entry.password,
    ]);
    // Order matters here: two untouched entries, then the edited one with its new names but its
    // old password, then the second "forum".
    expect(read).toEqual([
      ...entries.slice(0, 2).map((entry) => [...entry]),
      [edited.siteName, edited.username, entries[2][2]],
      [...entries[2]],
    ]);
    const changed = PasswordBoxService.entries()[2]!;
    // The edit passed only a site name, a user name and notes, so every other detail must come
    // back unchanged.
    expect({
      website: changed.website,
      moreWebsites: changed.moreWebsites,
      notes: changed.notes,
      tags: changed.tags,
      customFields: changed.customFields,
      cardHolder: changed.cardHolder,
      cardExpiry: changed.cardExpiry,
    }).toEqual({ ...details, notes: edited.notes });
    await vaultSession.lock();
  });
});

describe('a passcode stored in clear by an older version', () => {
  it('is gone from the box file once a check has replaced it by a verifier', async () => {
    const { directory, cleanUp } = await freshStore();
    try {
      await openRecordBoxes();
      const old = new AppDataModel();
      old.passcode = '7261';
      await AppdataBoxService.getAppDataBox().put('data', old);
      await closeRecordBoxes();
      const before = await readFile(join(directory, 'appdatabox.vexa'));
      // Shows that the search does find digits stored in clear; without this, the later `false`
      // would prove nothing.
      expect(before.includes('7261')).toBe(true);

      startTestSession();
      await Vexa.openBox('appdataBox', AppDataModel);
      expect((await vaultSession.unlock('7261')).outcome).toBe('unlocked');
      await vaultSession.lock();
      await closeRecordBoxes();
      const after = await readFile(join(directory, 'appdatabox.vexa'));
      expect(after.includes('7261')).toBe(false);
      await Vexa.openBox('appdataBox', AppDataModel);
      // A second unlock from the rewritten file shows that the passcode still works once its
      // digits are gone.
      expect((await vaultSession.unlock('7261')).outcome).toBe('unlocked');
      await vaultSession.lock();
    } finally {
      await cleanUp();
    }
  });
});

describe('entries an older version stored in clear', () => {
  const defaultIterations = verifierIterationCount();
  // `flat` turns an array value such as the tags into separate texts, each searched for on its
  // own.
  const clearTexts = Object.values(olderClearEntry).flat();
  // Picks just the fields being compared, since `toEqual` would fail on further defined fields of
  // the entry.
  const readEntry = () => {
    const [entry] = PasswordBoxService.entries();
    const { siteName, username, password, website, notes, tags } = entry!;
    return { siteName, username, password, website, notes, tags };
  };

  it('open as they are, and are sealed at the first unlock, their clear frames gone', async () => {
    setVerifierIterationCount(1_000);
    const { directory, cleanUp } = await freshStore();
    const passwordFile = () => readFile(join(directory, 'passwordbox.vexa'));
    try {
      startTestSession();
      await Vexa.openBox('appdataBox', AppDataModel);
      expect((await vaultSession.createPasscode(passcode)).outcome).toBe('unlocked');
      // Put into the box directly rather than through `addPassword`, so that its texts reach the
      // file in clear, as the check on `before` confirms.
      await PasswordBoxService.getPasswordsBox().add(recordOfAnOlderVersion());
      await vaultSession.lock();
      await closeRecordBoxes();
      const before = await passwordFile();
      for (const text of clearTexts) expect(before.includes(text), text).toBe(true);

      // The first round reads the clear record and has it sealed; the second reads what that round
      // stored. Both must give the same entry and leave no clear text in the file.
      for (const round of ['first unlock', 'next unlock']) {
        await Vexa.openBox('appdataBox', AppDataModel);
        expect((await vaultSession.unlock(passcode)).outcome, round).toBe('unlocked');
        expect(readEntry(), round).toEqual(olderClearEntry);
        // Locking waits for the rewrite begun by the unlock.
        await vaultSession.lock();
        await closeRecordBoxes();
        const after = await passwordFile();
        for (const text of clearTexts)
          expect(after.includes(text), `${round}: ${text}`).toBe(false);
      }
    } finally {
      // The count is module state, so it is restored even when an expectation above throws.
      setVerifierIterationCount(defaultIterations);
      await cleanUp();
    }
  });
});
