import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Vexa } from 'vexa';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

describe('the box files written through the services', () => {
  let directory: string;
  let cleanUp: () => Promise<void>;
  let files: Buffer;
  const defaultIterations = verifierIterationCount();

  beforeAll(async () => {
    setVerifierIterationCount(1_000);
    ({ directory, cleanUp } = await freshStore());
    startTestSession();
    await Vexa.openBox('appdataBox', AppDataModel);
    expect((await vaultSession.createPasscode(passcode)).outcome).toBe('unlocked');
    for (const [site, user, password] of entries) {
      await PasswordBoxService.addPassword(site, user, password);
    }
    await vaultSession.lock();
    await closeRecordBoxes();
    files = Buffer.concat([
      await readFile(join(directory, 'appdatabox.vexa')),
      await readFile(join(directory, 'passwordbox.vexa')),
    ]);
  });

  afterAll(async () => {
    setVerifierIterationCount(defaultIterations);
    await cleanUp();
  });

  it('hold neither the passcode digits nor any password text', () => {
    expect(files.includes(passcode)).toBe(false);
    for (const [, , password] of entries) {
      expect(files.includes(password), password).toBe(false);
    }
  });

  it('hold the site names and user names in clear', () => {
    for (const [site, user] of entries) {
      expect(files.includes(site), site).toBe(true);
      expect(files.includes(user), user).toBe(true);
    }
  });

  it('hold no 32 bytes that decrypt a stored password: the key is only there wrapped', () => {
    const sealed = findSealedPassword(files);
    for (let at = 0; at + 32 <= files.length; at++) {
      expect(openPassword(files.subarray(at, at + 32), sealed), `bytes at ${at}`).toBeUndefined();
    }
  });

  it('read back to the same entries and passcode', async () => {
    await Vexa.openBox('appdataBox', AppDataModel);
    expect((await vaultSession.unlock(passcode)).outcome).toBe('unlocked');
    const read = [...PasswordBoxService.getPasswordsBox().values].map((entry) => [
      entry.siteName,
      entry.username,
      entry.password,
    ]);
    expect(read).toEqual(entries.map((entry) => [...entry]));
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
      expect(before.includes('7261')).toBe(true);

      startTestSession();
      await Vexa.openBox('appdataBox', AppDataModel);
      expect((await vaultSession.unlock('7261')).outcome).toBe('unlocked');
      await vaultSession.lock();
      await closeRecordBoxes();
      const after = await readFile(join(directory, 'appdatabox.vexa'));
      expect(after.includes('7261')).toBe(false);
      await Vexa.openBox('appdataBox', AppDataModel);
      expect((await vaultSession.unlock('7261')).outcome).toBe('unlocked');
      await vaultSession.lock();
    } finally {
      await cleanUp();
    }
  });
});
