import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatformFileSystem, Vexa } from 'vexa';
import { FaultyFileSystem } from 'vexa/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onLaterWriteFailure } from './later-write-failures';
import { setVerifierIterationCount, verifierIterationCount } from './passcode-verifier';
import { PasswordBoxService } from './password-box-service';
import { closeRecordBoxes, openRecordBoxes, recordAdapters } from './record-box-fixtures';

let directory: string;
let fileSystem: FaultyFileSystem;
let reported: unknown[];
const iterations = verifierIterationCount();

beforeEach(async () => {
  recordAdapters();
  setVerifierIterationCount(1000);
  directory = await mkdtemp(join(tmpdir(), 'keyvale-later-failures-'));
  fileSystem = new FaultyFileSystem(createPlatformFileSystem());
  Vexa.init(directory, { fileSystem });
  await openRecordBoxes();
  reported = [];
  onLaterWriteFailure((error) => reported.push(error));
});
afterEach(async () => {
  onLaterWriteFailure(undefined);
  setVerifierIterationCount(iterations);
  await closeRecordBoxes();
  await rm(directory, { recursive: true, force: true });
});

const diskFull = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

describe('a store write that fails after the service call returned', () => {
  it('addPassword keeps its true result and reports the file error once', async () => {
    fileSystem.failNth('write', 1, diskFull());
    expect(PasswordBoxService.addPassword('site', 'user', 'secret')).toBe(true);
    await expect.poll(() => reported.length).toBe(1);
    expect(reported[0]).toMatchObject({ code: 'ENOSPC' });
  });

  it('reports nothing when the write lands', async () => {
    expect(PasswordBoxService.addPassword('site', 'user', 'secret')).toBe(true);
    await closeRecordBoxes(); // waits for the queued append
    expect(reported).toEqual([]);
  });
});
