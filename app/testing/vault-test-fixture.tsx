// Test-only: a real password box in a fresh temporary directory, and a way to show a screen
// the way the app does (theme, window frame, toasts, navigation stack).
import '@testing-library/jest-dom/vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { createPlatformFileSystem, Vexa } from 'vexa';
import { FaultyFileSystem } from 'vexa/testing';
import { AppRoot } from '../my-app';
import { preloadAllScreens, Screens } from '../screens';
import { PasswordBoxService } from '../services/password-box-service';
import { passwordReuse } from '../services/password-reuse';
import { RecentlyDeletedService } from '../services/recently-deleted-service';
import { toastQueue } from '../utils/toast-queue';
import { AppDataModel } from '../vexa_models/app-data-model';
import { PasswordModel } from '../vexa_models/password-model';
import { SealedText } from '../vexa_models/sealed-text';
import { NavigationStack } from '../widgets/navigation';
import { recordAdapters } from './record-box-fixtures';

// The app loads most screens on demand; tests have them all from the start, so that a screen
// shows at once, as in the app once its code has loaded.
await preloadAllScreens();

const fieldKey = Uint8Array.from({ length: 32 }, (_, i) => (i * 29 + 3) & 0xff);

export interface TestVault {
  /** The directory of the box files. */
  directory: string;
  /** The box's file system, to make chosen writes fail. */
  fileSystem: FaultyFileSystem;
  /** Adds entries straight to the box, as if saved earlier; gives the records. */
  addEntries(...entries: [siteName: string, username: string, password: string][]): PasswordModel[];
  /** Closes the box, waiting for its writes, and removes the directory. */
  close(): Promise<void>;
}

/**
 * Opens an empty "passwordBox", and beside it an empty "appdataBox" for the settings, in a new
 * directory, reached through the app's services.
 */
export async function openTestVault(): Promise<TestVault> {
  // As if unlocked: the key is in memory.
  recordAdapters().setPasswordFieldKey(fieldKey);
  const directory = await mkdtemp(join(tmpdir(), 'keyvale-screens-'));
  const fileSystem = new FaultyFileSystem(createPlatformFileSystem());
  Vexa.init(directory, { fileSystem });
  const box = await Vexa.openBox('passwordBox', PasswordModel);
  const appData = await Vexa.openBox('appdataBox', AppDataModel);
  return {
    directory,
    fileSystem,
    addEntries(...entries) {
      return entries.map(([siteName, username, password]) => {
        // A write that fails surfaces as the test's unhandled rejection.
        void PasswordBoxService.addPassword(siteName, username, password);
        return [...box.values].at(-1)!;
      });
    },
    async close() {
      cleanup();
      await RecentlyDeletedService.close();
      passwordReuse.stop();
      await box.close();
      await appData.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

// Every toast shown since the screen was shown: a new toast replaces the one on screen, and
// tests check what the user was told along the way.
let shownToasts: string[] = [];
let lastLoggedToast = 0;
toastQueue.subscribe(() => {
  const toast = toastQueue.getSnapshot()[0];
  if (!toast || toast.id === lastLoggedToast) return;
  lastLoggedToast = toast.id;
  shownToasts.push(toast.message);
});

/** Shows `screen` as the bottom page of the app's navigation stack. */
export function showScreen(screenElement: ReactElement) {
  // Each test starts with no toast left over from the one before.
  for (const toast of toastQueue.getSnapshot()) toastQueue.dismiss(toast.id);
  shownToasts = [];
  history.replaceState(null, '');
  const user = userEvent.setup();
  render(
    <AppRoot>
      <Screens>
        <NavigationStack initial={screenElement} />
      </Screens>
    </AppRoot>,
  );
  return { user };
}

/** The messages of the toasts shown since the screen was shown, oldest first. */
export function toastMessages(): string[] {
  return [...shownToasts];
}

/** The title of the screen on top (every screen has one level-1 heading). */
export function topScreenTitle(): string {
  return screen.getByRole('heading', { level: 1 }).textContent ?? '';
}

/** A stored password field whose bytes do not decrypt on this device (a lost key). */
export function undecryptableField(form: Uint8Array): SealedText {
  return SealedText.stored(form, {
    open: () => undefined,
    seal: () => {
      throw new Error('Not used by the tests.');
    },
    needsRefresh: () => false,
    refresh: (stored) => stored,
  });
}
