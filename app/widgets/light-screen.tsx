import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** A screen on the light background that fills the app's frame, its children in a column. */
export function LightScreen({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}
