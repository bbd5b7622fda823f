// When the last backup was made, how many changes the vault has had since, and which reminder the
// user has put aside. Not secret, and lost together with the vault itself, so it lives in the
// origin's local storage rather than in a box.

import { createStore, type Store } from '../utils/store';
import { PasswordBoxService } from './password-box-service';

const STORAGE_KEY = 'keyvale.backupStatus';

export type ReminderReason = 'no-backup' | 'old-backup' | 'not-kept';

export interface BackupStatus {
  /** Milliseconds since the epoch; absent until the first backup. */
  lastBackupAt?: number;
  changesSinceBackup: number;
  dismissed?: { reason: ReminderReason; at: number };
}

// The stored text last read, and the status it holds: the same object until the text changes.
let lastRead: { text: string | null; status: BackupStatus } | undefined;
// Counts the writes, so that readers hear of each.
const writes = createStore(0);

function storedText(): string | null {
  try {
    return localStorage.getItem(STORAGE_KEY);
  } catch {
    // Unavailable storage is a vault with no backup yet.
    return null;
  }
}

function parseStatus(text: string | null): BackupStatus {
  try {
    const stored = JSON.parse(text ?? 'null');
    if (typeof stored === 'object' && stored !== null) {
      return { changesSinceBackup: 0, ...stored };
    }
  } catch {
    // An unreadable entry is a vault with no backup yet.
  }
  return { changesSinceBackup: 0 };
}

function readBackupStatus(): BackupStatus {
  const text = storedText();
  if (lastRead === undefined || lastRead.text !== text) {
    lastRead = { text, status: parseStatus(text) };
  }
  return lastRead.status;
}

/** The backup status, as stored, and its changes. */
export const backupStatus: Store<BackupStatus> = {
  getSnapshot: readBackupStatus,
  subscribe: writes.subscribe,
};

function writeBackupStatus(status: BackupStatus): void {
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(status));
  } catch {
    // Without local storage the reminder simply shows again; nothing else depends on it.
  }
  writes.set(writes.getSnapshot() + 1);
}

/** A backup was made at `at`, or the vault was restored from one made then. */
export function recordBackupMade(at = Date.now()): void {
  writeBackupStatus({ lastBackupAt: at, changesSinceBackup: 0 });
}

function countVaultChanges(count: number): void {
  const status = readBackupStatus();
  writeBackupStatus({ ...status, changesSinceBackup: status.changesSinceBackup + count });
}

/**
 * Counts every change of the vault's entries (one added, saved or deleted) as a change since the
 * last backup, until the returned function is called. The changes of one task are stored together.
 */
export function countEntryChanges(): () => void {
  let pending = 0;
  return PasswordBoxService.watchEntries(() => {
    if (pending++ === 0) {
      setTimeout(() => {
        countVaultChanges(pending);
        pending = 0;
      }, 0);
    }
  });
}

export function dismissReminder(reason: ReminderReason, now = Date.now()): void {
  writeBackupStatus({ ...readBackupStatus(), dismissed: { reason, at: now } });
}
