/*
 * Renders the sync status as text from two sources: the store's changes and a clock of its own.
 */
import { Typography, type TypographyProps } from '@mui/material';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { vaultSync } from '../services/vault-sync';
import { syncStatusText } from '../sync/sync-status';

const subscribe = (listener: () => void) => vaultSync.subscribe(listener);
const status = () => vaultSync.status;

/** "Synced 2 min ago" and the like, kept current; nothing when sync is off. */
export function SyncStatusLine(props: TypographyProps): ReactNode {
  const current = useSyncExternalStore(subscribe, status);
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    // The wording ages although the store does not change. `now` can lag by 30 s, so a later
    // `lastSynced` takes its place below and no sync lies in the future.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  if (!vaultSync.isOn) return null;
  return (
    <Typography role="status" {...props}>
      {syncStatusText(current, Math.max(now, current.lastSynced ?? 0))}
    </Typography>
  );
}
