/*
 * Switches between the live status line and a plain "off" text as sync is turned on or off, and
 * renames its button to match.
 */
import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import { vaultSync } from '../services/vault-sync';
import { useScreenJumps } from './screen-jumps';
import { SyncStatusLine } from './sync-status-line';

/**
 * The arrow keeps `vaultSync` as `this`. Being outside the component, it stays the same function,
 * so React does not resubscribe at each render.
 */
const subscribe = (listener: () => void) => vaultSync.subscribe(listener);
const isOn = () => vaultSync.isOn;

/** Whether this vault syncs, how it stands, and the way to "Sync". */
export function SyncSettingsSection(): ReactNode {
  const jumps = useScreenJumps();
  const on = useSyncExternalStore(subscribe, isOn);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
      {on ? <SyncStatusLine /> : <Typography>Sync: off</Typography>}
      <Button variant="outlined" onClick={() => jumps.sync()}>
        {on ? 'Sync settings' : 'Set up sync'}
      </Button>
    </Box>
  );
}
