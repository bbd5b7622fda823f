import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { StartMessage } from '../widgets/start-message';

/** Shown instead of the app when start-up failed: what happened, in one line. */
export function StartupFailurePage({ reason }: { reason: string }): ReactNode {
  return (
    <StartMessage title="Keyvale could not start.">
      <Typography>{reason}</Typography>
    </StartMessage>
  );
}
