// Kept apart from the other record-box fixtures, which the e2e journeys import too: this one
// registers Vitest hooks.
import { createPlatformFileSystem } from 'vexa';
import { FaultyFileSystem } from 'vexa/testing';
import { afterEach, beforeEach } from 'vitest';
import { fieldKey, freshStore, openRecordBoxes, recordAdapters } from './record-box-fixtures';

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
