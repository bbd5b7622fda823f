// The one line that says how sync stands, in Settings and (short) on the home screen.
import type { SyncError } from './sync-error';

export interface SyncStatus {
  /** When the last step ended well, ms since the epoch. */
  readonly lastSynced?: number;
  /** Changes made here and not yet uploaded. */
  readonly pending: number;
  /** Why the last step failed, if it did. */
  readonly error?: SyncError;
  /** Whether the device says it is online. */
  readonly online: boolean;
}

export function syncStatusText(status: SyncStatus, now: number): string {
  if (!status.online) {
    return status.pending === 0 ? 'Offline' : `Offline: ${changesWaiting(status.pending)}`;
  }
  if (status.error) return `Cannot reach the server: ${status.error.message}`;
  if (status.lastSynced === undefined) return 'Not synced yet';
  const synced = `Synced ${ago(now - status.lastSynced)}`;
  return status.pending === 0 ? synced : `${synced}, ${changesWaiting(status.pending)}`;
}

function changesWaiting(count: number): string {
  return count === 1 ? '1 change waiting' : `${count} changes waiting`;
}

function ago(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours === 1 ? '1 hour ago' : `${hours} hours ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}
