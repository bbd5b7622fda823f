import type { BackupStatus, ReminderReason } from './backup-status';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A backup older than this, with at least `STALE_AFTER_CHANGES` changes since, is stale. */
const STALE_AFTER_MS = 30 * DAY_MS;
const STALE_AFTER_CHANGES = 10;
/** A dismissed reminder comes back after this long, if its reason still holds. */
const DISMISSAL_MS = 30 * DAY_MS;

export interface VaultSafety {
  status: BackupStatus;
  /** The browser's answer to `navigator.storage.persisted()`. */
  storageKept: boolean;
  entryCount: number;
  now: number;
}

/** Why the home screen should remind the user to back up, or undefined when it should not. */
export function reminderReason({
  status,
  storageKept,
  entryCount,
  now,
}: VaultSafety): ReminderReason | undefined {
  if (entryCount === 0) return undefined;
  const reason = currentReason(status, storageKept, now);
  const { dismissed } = status;
  if (reason && dismissed?.reason === reason && now - dismissed.at < DISMISSAL_MS) return undefined;
  return reason;
}

function currentReason(
  status: BackupStatus,
  storageKept: boolean,
  now: number,
): ReminderReason | undefined {
  if (status.lastBackupAt === undefined) return 'no-backup';
  if (
    now - status.lastBackupAt > STALE_AFTER_MS &&
    status.changesSinceBackup >= STALE_AFTER_CHANGES
  ) {
    return 'old-backup';
  }
  // Right after a backup nothing is at risk yet: the warning waits for the first change.
  return storageKept || status.changesSinceBackup === 0 ? undefined : 'not-kept';
}

/** What the reminder says for each reason. */
export const reminderTexts: Record<ReminderReason, string> = {
  'no-backup': 'You have no backup yet. Keep one in case this browser clears its data.',
  'old-backup': 'Your last backup is more than 30 days old, and a lot has changed since.',
  'not-kept':
    'This browser may clear Keyvale\u2019s data to free space. Keep your backup up to date.',
};
