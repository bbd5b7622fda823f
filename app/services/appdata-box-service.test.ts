/*
 * Exercises the service that keeps the passcode verifier and wrapped key, from an empty box
 * through stores, refusals and reads. Stored values are read back through the service; closing and
 * reopening the boxes in between makes the later read depend on what reached the file. The last
 * tests pin how reads behave with a given box and with a closed one.
 */
import { Vexa, VexaError } from 'vexa';
import { describe, expect, it } from 'vitest';
import { closeRecordBoxes, openRecordBoxes } from '../testing/record-box-fixtures';
import { openRecordBoxesForEachTest } from '../testing/record-boxes-for-each-test';
import { AppDataModel } from '../vexa_models/app-data-model';
import { AppdataBoxService } from './appdata-box-service';

openRecordBoxesForEachTest();

/**
 * One repeated byte makes each key recognisable by its fill; `storeLock` takes the bytes as they
 * are.
 */
const wrapped = (fill: number) => new Uint8Array(61).fill(fill);

describe('a fresh install', () => {
  it('has no record and no passcode', () => {
    expect(AppdataBoxService.getAppData()).toBeUndefined();
    expect(AppdataBoxService.getPasscodeFromAppData()).toBeUndefined();
  });
});

describe('storeLock', () => {
  it('stores the verifier and the wrapped key together, in a new record each time', async () => {
    await AppdataBoxService.storeLock('v1', wrapped(1));
    const first = AppdataBoxService.getAppData();
    await AppdataBoxService.storeLock('v2', wrapped(2));
    const second = AppdataBoxService.getAppData();
    // Each change edits a copy of the record and puts that copy, so a record someone already holds
    // does not change under them.
    expect(second).not.toBe(first);
    expect([second?.passcode, second?.wrappedKey]).toEqual(['v2', wrapped(2)]);
    await closeRecordBoxes();
    await openRecordBoxes();
    expect(AppdataBoxService.getAppData()?.wrappedKey).toEqual(wrapped(2));
  });

  it('applies rapid stores in call order, in memory and on disk', async () => {
    // The three calls start without waiting for one another; the service's queue runs each after
    // the one before, so '3' lands last.
    await Promise.all(['1', '2', '3'].map((v, i) => AppdataBoxService.storeLock(v, wrapped(i))));
    await closeRecordBoxes();
    await openRecordBoxes();
    expect(AppdataBoxService.getPasscodeFromAppData()).toBe('3');
  });

  it('is refused, "locked", and changes nothing while the box is closed', async () => {
    await AppdataBoxService.storeLock('kept', wrapped(1));
    await closeRecordBoxes();
    await expect(AppdataBoxService.storeLock('lost', wrapped(2))).rejects.toMatchObject({
      code: 'locked',
    });
    await openRecordBoxes();
    expect(AppdataBoxService.getPasscodeFromAppData()).toBe('kept');
  });
});

describe('getAppDataBox and getPasscodeFromAppData', () => {
  it('reads the passcode from a given box', async () => {
    const record = new AppDataModel();
    record.passcode = '0101';
    await AppdataBoxService.getAppDataBox().put('data', record);
    const box = Vexa.box('appdataBox', AppDataModel);
    expect(AppdataBoxService.getPasscodeFromAppData(box)).toBe('0101');
  });

  it('raises the store error when the box is not open', async () => {
    await closeRecordBoxes();
    expect(() => AppdataBoxService.getAppDataBox()).toThrow(VexaError);
    // The box is a default argument, looked up during the call itself, so the error is thrown at
    // once and not as a rejection.
    expect(() => AppdataBoxService.getPasscodeFromAppData()).toThrow(VexaError);
  });
});
