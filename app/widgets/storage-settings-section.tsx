/*
 * Shows two facts kept outside React, each with its own wording while its value is undefined, and
 * a button that leads to making a backup. The backup time comes through a store subscription, so
 * the date changes without the screen being reopened.
 */
import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import { backupStatus } from '../services/backup-status';
import { useStorageKept } from '../utils/storage-persistence';
import { useScreenJumps } from './screen-jumps';

/**
 * Picks out the one value instead of the whole snapshot: React compares results by identity, so
 * other changes in the store cause no render here.
 */
const lastBackupAt = () => backupStatus.getSnapshot().lastBackupAt;

/** Whether the browser keeps the vault's storage, and when the last backup was made. */
export function StorageSettingsSection(): ReactNode {
  const jumps = useScreenJumps();
  const lastBackup = useSyncExternalStore(backupStatus.subscribe, lastBackupAt);
  const kept = useStorageKept();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
      <Typography>
        {kept === undefined
          ? 'Storage: checking\u2026'
          : kept
            ? 'Storage: kept by the browser'
            : 'Storage: may be cleared by the browser'}
      </Typography>
      <Typography>
        {lastBackup === undefined
          ? 'Last backup: none yet'
          : `Last backup: ${new Date(lastBackup).toLocaleDateString('en-US', { dateStyle: 'long' })}`}
      </Typography>
      <Button variant="outlined" onClick={() => jumps.backUp()}>
        Back up
      </Button>
    </Box>
  );
}
