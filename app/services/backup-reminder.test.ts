/*
 * Runs a table of vault states through the decision whether to remind, and for which reason. The
 * current time is an argument, so ages are exact and no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import { reminderReason } from './backup-reminder';
import type { BackupStatus } from './backup-status';

const DAY = 24 * 60 * 60 * 1000;
const now = 1_800_000_000_000;

/**
 * With `undefined` days the `lastBackupAt` field is left out, which the code reads as no backup
 * ever made.
 */
const status = (
  lastBackupDaysAgo: number | undefined,
  changes: number,
  extra: Partial<BackupStatus> = {},
) => ({
  ...(lastBackupDaysAgo !== undefined && { lastBackupAt: now - lastBackupDaysAgo * DAY }),
  changesSinceBackup: changes,
  ...extra,
});

describe('backup reminder', () => {
  // Rows sit on both sides of the limits: 10 changes at exactly 30 days are not stale yet, at 31
  // days they are, and 9 changes at 40 days are not. In the last row both 'old-backup' and
  // 'not-kept' would hold; the older backup is tested first, and a dismissal silences only its own
  // reason.
  it.each([
    ['no backup yet', status(undefined, 0), true, 'no-backup'],
    ['an empty vault', status(undefined, 0), true, undefined, 0],
    ['a recent backup, storage kept', status(2, 50), true, undefined],
    ['an old backup with few changes', status(40, 9), true, undefined],
    ['a backup 30 days old to the day', status(30, 10), true, undefined],
    ['an old backup with ten changes', status(31, 10), true, 'old-backup'],
    ['a recent backup changed since, storage that may be cleared', status(2, 1), false, 'not-kept'],
    ['a backup just made, storage that may be cleared', status(0, 0), false, undefined],
    [
      'a dismissed reminder',
      status(undefined, 0, { dismissed: { reason: 'no-backup', at: now - DAY } }),
      true,
      undefined,
    ],
    [
      'a reminder dismissed over 30 days ago',
      status(undefined, 0, { dismissed: { reason: 'no-backup', at: now - 31 * DAY } }),
      true,
      'no-backup',
    ],
    [
      'a new reason after another was dismissed',
      status(31, 12, { dismissed: { reason: 'not-kept', at: now - DAY } }),
      false,
      'old-backup',
    ],
  ] as [string, BackupStatus, boolean, string | undefined, number?][])(
    '%s',
    (_name, backup, storageKept, expected, entryCount = 3) => {
      // A row without a fifth value counts three entries; zero entries end the decision before any
      // reason is looked for.
      expect(reminderReason({ status: backup, storageKept, entryCount, now })).toBe(expected);
    },
  );
});
