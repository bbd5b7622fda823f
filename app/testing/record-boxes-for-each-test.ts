// Kept apart from the other record-box fixtures, which the e2e journeys import too: this one
// registers Vitest hooks.
import { createPlatformFileSystem } from 'vexa';
import { FaultyFileSystem } from 'vexa/testing';
import { afterEach, beforeEach } from 'vitest';
import { AppdataBoxService } from '../services/appdata-box-service';
import { wrapFieldKey } from '../services/passcode-keys';
import {
  DEFAULT_VERIFIER_ITERATIONS,
  makeLockVerifier,
  setVerifierIterationCount,
} from '../services/passcode-verifier';
import { vaultSession } from '../services/vault-session';
import {
  fieldKey,
  freshStore,
  openRecordBoxes,
  recordAdapters,
  startTestSession,
} from './record-box-fixtures';

/**
 * For each test of the calling file: a fresh store, through a file system whose calls can be made
 * to fail, with both boxes open; after it, the boxes closed, the directory gone and the password
 * field key back to `fieldKey`. The fields of the object given back are the current test's.
 */
export function openRecordBoxesForEachTest(): { directory: string; fileSystem: FaultyFileSystem } {
  const current = { directory: '', fileSystem: new FaultyFileSystem(createPlatformFileSystem()) };
  let cleanUp = async () => {};
  beforeEach(async () => {
    current.fileSystem = new FaultyFileSystem(createPlatformFileSystem());
    ({ cleanUp, directory: current.directory } = await freshStore(current.fileSystem));
    await openRecordBoxes();
  });
  afterEach(async () => {
    recordAdapters().setPasswordFieldKey(fieldKey);
    await cleanUp();
  });
  return current;
}

/**
 * For each test, after `openRecordBoxesForEachTest`: the app's vault session open over those
 * boxes, its passcode "1234" (a verifier quick to make) wrapping the key they are sealed with;
 * locked after the test. `confirm` gives the fresh re-authentication a backup, an export or the
 * sync code needs.
 */
export function unlockedSessionForEachTest(): { confirm(): Promise<void> } {
  beforeEach(async () => {
    startTestSession();
    setVerifierIterationCount(1_000);
    const made = await makeLockVerifier('1234');
    setVerifierIterationCount(DEFAULT_VERIFIER_ITERATIONS);
    await AppdataBoxService.storeLock(
      made.verifier,
      await wrapFieldKey(made.keys.wrapping, fieldKey),
    );
    if ((await vaultSession.unlock('1234')).outcome !== 'unlocked') {
      throw new Error('The test vault did not open.');
    }
  });
  afterEach(() => vaultSession.lock());
  return {
    async confirm() {
      if ((await vaultSession.reauthenticate('1234')).outcome !== 'unlocked') {
        throw new Error('The test passcode was not taken.');
      }
    },
  };
}
