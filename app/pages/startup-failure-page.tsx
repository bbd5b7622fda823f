import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** Shown instead of the app when start-up failed: what happened, in one line. */
export function StartupFailurePage({ reason }: { reason: string }): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 3,
        textAlign: 'center',
        color: '#FFFFFF',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
        Keyvale could not start.
      </Typography>
      <Typography>{reason}</Typography>
    </Box>
  );
}
