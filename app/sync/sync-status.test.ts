/*
 * Runs a table of statuses through syncStatusText against a fixed time, covering the age wording,
 * singular and plural counts, and which fact wins: being offline or having an error hides the time
 * of the last sync.
 */
import { expect, it } from 'vitest';
import { SyncError } from './sync-error';
import { type SyncStatus, syncStatusText } from './sync-status';

const now = Date.UTC(2026, 11, 20, 12);

// 20 s floors to 0 minutes, so it reads as just now.
it.each<[SyncStatus, string]>([
  [{ pending: 0, online: true }, 'Not synced yet'],
  [{ lastSynced: now - 20_000, pending: 0, online: true }, 'Synced just now'],
  [{ lastSynced: now - 2 * 60_000, pending: 0, online: true }, 'Synced 2 min ago'],
  [
    { lastSynced: now - 3 * 3_600_000, pending: 1, online: true },
    'Synced 3 hours ago, 1 change waiting',
  ],
  [{ lastSynced: now, pending: 3, online: false }, 'Offline: 3 changes waiting'],
  [
    {
      lastSynced: now,
      pending: 0,
      online: true,
      error: new SyncError('unreachable', 'The server did not answer in time.'),
    },
    'Cannot reach the server: The server did not answer in time.',
  ],
])('%o reads "%s"', (status, text) => {
  expect(syncStatusText(status, now)).toBe(text);
});
