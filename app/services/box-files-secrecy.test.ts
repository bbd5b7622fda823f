import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDataModel } from '../vexa_models/app-data-model';
import { AppdataBoxService } from './appdata-box-service';
import { setVerifierIterationCount, verifierIterationCount } from './passcode-verifier';
import { PasswordBoxService } from './password-box-service';
import { closeRecordBoxes, freshStore, openRecordBoxes } from './record-box-fixtures';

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
    await openRecordBoxes();
    expect(await AppdataBoxService.addPasscodeToAppData(passcode)).toBe(true);
    for (const [site, user, password] of entries) {
      expect(PasswordBoxService.addPassword(site, user, password)).toBe(true);
    }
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

  it('read back to the same entries and passcode', async () => {
    await openRecordBoxes();
    expect(await AppdataBoxService.verifyPasscode(passcode)).toBe(true);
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

      await openRecordBoxes();
      expect(await AppdataBoxService.verifyPasscode('7261')).toBe(true);
      await closeRecordBoxes();
      const after = await readFile(join(directory, 'appdatabox.vexa'));
      expect(after.includes('7261')).toBe(false);
      await openRecordBoxes();
      expect(await AppdataBoxService.verifyPasscode('7261')).toBe(true);
    } finally {
      await cleanUp();
    }
  });
});
