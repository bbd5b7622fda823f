/*
 * Covers writes whose outcome is known only after `addPassword` has returned: a failing one must
 * reach the registered listener once, a successful one must not. The listener collects errors in
 * `reported`, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeRecordBoxes } from '../testing/record-box-fixtures';
import { openRecordBoxesForEachTest } from '../testing/record-boxes-for-each-test';
import { onLaterWriteFailure } from './later-write-failures';
import { setVerifierIterationCount, verifierIterationCount } from './passcode-verifier';
import { PasswordBoxService } from './password-box-service';

const store = openRecordBoxesForEachTest();
let reported: unknown[];
const iterations = verifierIterationCount();

beforeEach(() => {
  setVerifierIterationCount(1000);
  reported = [];
  onLaterWriteFailure((error) => reported.push(error));
});
afterEach(() => {
  // There is a single module-wide listener, so it is removed here rather than left for later code
  // to call.
  onLaterWriteFailure(undefined);
  setVerifierIterationCount(iterations);
});

const diskFull = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

describe('a store write that fails after the service call returned', () => {
  it('addPassword keeps its true result and reports the file error once', async () => {
    // Set up before the call, so that the first write after this point is the one that fails.
    store.fileSystem.failNth('write', 1, diskFull());
    expect(PasswordBoxService.addPassword('site', 'user', 'secret')).toBe(true);
    // The error arrives after the call has returned, hence the polling.
    await expect.poll(() => reported.length).toBe(1);
    expect(reported[0]).toMatchObject({ code: 'ENOSPC' });
  });

  it('reports nothing when the write lands', async () => {
    expect(PasswordBoxService.addPassword('site', 'user', 'secret')).toBe(true);
    await closeRecordBoxes(); // waits for the queued append
    expect(reported).toEqual([]);
  });
});
