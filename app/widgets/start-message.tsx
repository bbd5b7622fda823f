import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface StartMessageProps {
  title: string;
  children: ReactNode;
}

/** A message shown instead of the app at start, centred on the gradient: a title, then more. */
export function StartMessage({ title, children }: StartMessageProps): ReactNode {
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
        {title}
      </Typography>
      {children}
    </Box>
  );
}
