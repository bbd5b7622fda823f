// Test-only: a real "appdataBox" in a fresh temporary directory, with verifiers quick to make,
// for the passcode and welcome screens.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup } from '@testing-library/react';
import { createPlatformFileSystem, Vexa } from 'vexa';
import { FaultyFileSystem } from 'vexa/testing';
import {
  DEFAULT_VERIFIER_ITERATIONS,
  setVerifierIterationCount,
} from '../services/passcode-verifier';
import { RecentlyDeletedService } from '../services/recently-deleted-service';
import { vaultSession } from '../services/vault-session';
import { AppDataModel } from '../vexa_models/app-data-model';
import { PasswordModel } from '../vexa_models/password-model';
import { startTestSession } from './record-box-fixtures';

export interface TestAppData {
  /** Stores `digits` as the passcode, as the passcode screen would, and locks the vault again. */
  storePasscode(digits: string): Promise<void>;
  /** Stores `digits` as the passcode and leaves the vault open, as after an unlock. */
  openVault(digits: string): Promise<void>;
  /** Closes the app-data box, so that storing a passcode fails. */
  closeAppDataBox(): Promise<void>;
  /** Closes both boxes and removes the directory. */
  close(): Promise<void>;
}

/**
 * Opens empty "appdataBox" and "passwordBox" boxes in a new directory, and starts the vault
 * session on them, locked.
 */
export async function openTestAppData(): Promise<TestAppData> {
  startTestSession();
  setVerifierIterationCount(1_000);
  const directory = await mkdtemp(join(tmpdir(), 'keyvale-passcode-'));
  Vexa.init(directory, { fileSystem: new FaultyFileSystem(createPlatformFileSystem()) });
  const appData = await Vexa.openBox('appdataBox', AppDataModel);
  const passwords = await Vexa.openBox('passwordBox', PasswordModel);
  return {
    async storePasscode(digits) {
      if ((await vaultSession.createPasscode(digits)).outcome !== 'unlocked') {
        throw new Error('The test passcode could not be stored.');
      }
      await vaultSession.lock();
    },
    async openVault(digits) {
      if ((await vaultSession.createPasscode(digits)).outcome !== 'unlocked') {
        throw new Error('The test vault could not be opened.');
      }
    },
    closeAppDataBox: () => appData.close(),
    async close() {
      cleanup();
      await vaultSession.lock();
      // The app's upkeep closes it at the lock; it does not run here.
      await RecentlyDeletedService.close();
      await appData.close();
      await passwords.close();
      setVerifierIterationCount(DEFAULT_VERIFIER_ITERATIONS);
      await rm(directory, { recursive: true, force: true });
    },
  };
}
