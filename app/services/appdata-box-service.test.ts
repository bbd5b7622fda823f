import { Vexa, VexaError } from 'vexa';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDataModel } from '../vexa_models/app-data-model';
import { AppdataBoxService } from './appdata-box-service';
import {
  DEFAULT_VERIFIER_ITERATIONS,
  makeVerifier,
  matchesVerifier,
  setVerifierIterationCount,
} from './passcode-verifier';
import { closeRecordBoxes, freshStore, openRecordBoxes } from './record-box-fixtures';

let cleanUp: () => Promise<void>;

beforeAll(() => setVerifierIterationCount(1_000));
afterAll(() => setVerifierIterationCount(DEFAULT_VERIFIER_ITERATIONS));

beforeEach(async () => {
  ({ cleanUp } = await freshStore());
  await openRecordBoxes();
});
afterEach(() => cleanUp());

/** Stores `passcode` as the record's field directly, as an older version would have. */
async function storeRaw(passcode: string): Promise<void> {
  const record = new AppDataModel();
  record.passcode = passcode;
  await AppdataBoxService.getAppDataBox().put('data', record);
}

describe('a fresh install', () => {
  it('has no passcode, and no entry verifies', async () => {
    expect(AppdataBoxService.getPasscodeFromAppData()).toBeUndefined();
    for (const entry of ['0000', '1234', '']) {
      expect(await AppdataBoxService.verifyPasscode(entry)).toBe(false);
    }
  });
});

describe('addPasscodeToAppData', () => {
  it('stores a verifier that accepts the same digits only', async () => {
    expect(await AppdataBoxService.addPasscodeToAppData('4817')).toBe(true);
    const stored = AppdataBoxService.getPasscodeFromAppData();
    expect(stored).toMatch(/^pbkdf2-sha256\$1000\$/);
    expect(stored).not.toContain('4817');
    expect(await AppdataBoxService.verifyPasscode('4817')).toBe(true);
    for (const other of ['4818', '7184', '0000', '48170']) {
      expect(await AppdataBoxService.verifyPasscode(other)).toBe(false);
    }
  });

  it('gives a new verifier for the same digits each time, both accepting them', async () => {
    await AppdataBoxService.addPasscodeToAppData('2580');
    const first = AppdataBoxService.getPasscodeFromAppData()!;
    const record = AppdataBoxService.getAppDataBox().get('data');
    await AppdataBoxService.addPasscodeToAppData('2580');
    const second = AppdataBoxService.getPasscodeFromAppData()!;
    expect(second).not.toBe(first);
    expect(await matchesVerifier(first, '2580')).toBe(true);
    expect(await matchesVerifier(second, '2580')).toBe(true);
    // The one record is changed in place.
    expect(AppdataBoxService.getAppDataBox().get('data')).toBe(record);
  });

  it('applies rapid stores in call order, in memory and on disk', async () => {
    const results = await Promise.all([
      AppdataBoxService.addPasscodeToAppData('1111'),
      AppdataBoxService.addPasscodeToAppData('2222'),
      AppdataBoxService.addPasscodeToAppData('3333'),
    ]);
    expect(results).toEqual([true, true, true]);
    expect(await AppdataBoxService.verifyPasscode('3333')).toBe(true);
    await closeRecordBoxes();
    await openRecordBoxes();
    expect(await AppdataBoxService.verifyPasscode('3333')).toBe(true);
    expect(await AppdataBoxService.verifyPasscode('2222')).toBe(false);
  });

  it('gives false and changes nothing while the box is closed', async () => {
    await AppdataBoxService.addPasscodeToAppData('1357');
    const before = AppdataBoxService.getPasscodeFromAppData();
    await closeRecordBoxes();
    expect(await AppdataBoxService.addPasscodeToAppData('9999')).toBe(false);
    expect(await AppdataBoxService.verifyPasscode('1357')).toBe(false);
    await openRecordBoxes();
    expect(AppdataBoxService.getPasscodeFromAppData()).toBe(before);
  });

  it('gives false when the box closes while the verifier is being made', async () => {
    const stored = AppdataBoxService.addPasscodeToAppData('8642');
    await closeRecordBoxes();
    expect(await stored).toBe(false);
    await openRecordBoxes();
    expect(AppdataBoxService.getPasscodeFromAppData()).toBeUndefined();
  });
});

describe('verifyPasscode', () => {
  it('checks a verifier made with another iteration count by its own count', async () => {
    await storeRaw(await makeVerifier('3141', 1_500));
    expect(await AppdataBoxService.verifyPasscode('3141')).toBe(true);
    expect(await AppdataBoxService.verifyPasscode('3142')).toBe(false);
  });

  it('accepts matching clear digits once and replaces them by a verifier', async () => {
    await storeRaw('2468');
    expect(await AppdataBoxService.verifyPasscode('2468')).toBe(true);
    const migrated = AppdataBoxService.getPasscodeFromAppData();
    expect(migrated).toMatch(/^pbkdf2-sha256\$/);
    expect(await AppdataBoxService.verifyPasscode('2468')).toBe(true);
    await closeRecordBoxes();
    await openRecordBoxes();
    expect(AppdataBoxService.getPasscodeFromAppData()).toBe(migrated);
  });

  it('refuses other digits against clear digits and leaves them as they are', async () => {
    await storeRaw('2468');
    expect(await AppdataBoxService.verifyPasscode('2469')).toBe(false);
    expect(AppdataBoxService.getPasscodeFromAppData()).toBe('2468');
  });

  it.each([
    ['the empty text', ''],
    ['another scheme', 'argon2$1$AAAA$AAAA'],
    ['three digits', '123'],
    ['text', 'letmein'],
  ])('gives false for a stored value of %s', async (_case, stored) => {
    await storeRaw(stored);
    expect(await AppdataBoxService.verifyPasscode(stored)).toBe(false);
    expect(AppdataBoxService.getPasscodeFromAppData()).toBe(stored);
  });
});

describe('getAppDataBox and getPasscodeFromAppData', () => {
  it('reads the passcode from a given box', async () => {
    await storeRaw('0101');
    const box = Vexa.box('appdataBox', AppDataModel);
    expect(AppdataBoxService.getPasscodeFromAppData(box)).toBe('0101');
  });

  it('raises the store error when the box is not open', async () => {
    await closeRecordBoxes();
    expect(() => AppdataBoxService.getAppDataBox()).toThrow(VexaError);
    expect(() => AppdataBoxService.getPasscodeFromAppData()).toThrow(VexaError);
  });
});
