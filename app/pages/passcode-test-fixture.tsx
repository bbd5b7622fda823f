// Test-only: a real "appdataBox" in a fresh temporary directory, with verifiers quick to make,
// for the passcode and welcome screens.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup } from '@testing-library/react';
import { createPlatformFileSystem, Vexa } from 'vexa';
import { FaultyFileSystem } from 'vexa/testing';
import { AppdataBoxService } from '../services/appdata-box-service';
import {
  DEFAULT_VERIFIER_ITERATIONS,
  setVerifierIterationCount,
} from '../services/passcode-verifier';
import { AppDataModel } from '../vexa_models/app-data-model';
import { PasswordModel } from '../vexa_models/password-model';
import { registerRecordAdapters } from '../vexa_models/register-record-adapters';

let adaptersRegistered = false;

export interface TestAppData {
  /** Stores `digits` as the passcode, as the passcode screen would. */
  storePasscode(digits: string): Promise<void>;
  /** Closes the app-data box, so that storing a passcode fails. */
  closeAppDataBox(): Promise<void>;
  /** Closes both boxes and removes the directory. */
  close(): Promise<void>;
}

/** Opens empty "appdataBox" and "passwordBox" boxes in a new directory. */
export async function openTestAppData(): Promise<TestAppData> {
  if (!adaptersRegistered) {
    registerRecordAdapters(Vexa, new Uint8Array(32).fill(7));
    adaptersRegistered = true;
  }
  setVerifierIterationCount(1_000);
  const directory = await mkdtemp(join(tmpdir(), 'keyvale-passcode-'));
  Vexa.init(directory, { fileSystem: new FaultyFileSystem(createPlatformFileSystem()) });
  const appData = await Vexa.openBox('appdataBox', AppDataModel);
  const passwords = await Vexa.openBox('passwordBox', PasswordModel);
  return {
    async storePasscode(digits) {
      if (!(await AppdataBoxService.addPasscodeToAppData(digits))) {
        throw new Error('The test passcode could not be stored.');
      }
    },
    closeAppDataBox: () => appData.close(),
    async close() {
      cleanup();
      await appData.close();
      await passwords.close();
      setVerifierIterationCount(DEFAULT_VERIFIER_ITERATIONS);
      await rm(directory, { recursive: true, force: true });
    },
  };
}
