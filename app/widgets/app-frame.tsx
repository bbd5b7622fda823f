import { Box, GlobalStyles } from '@mui/material';
import type { ReactNode } from 'react';
import { AppUI } from '../src/app-ui';
import { maxScreenWidth } from './screen-size';
import { Toaster } from './toaster';

// The window: the gradient fills all of it, and the app draws in a centred column, the whole
// window on a phone and at most 480 wide on a wider one. Toasts sit at the column's bottom.
export function AppFrame({ children }: { children: ReactNode }): ReactNode {
  return (
    <>
      <GlobalStyles
        styles={{
          'html, body, #root': { margin: 0, height: '100%' },
          body: { backgroundImage: AppUI.gradient, backgroundAttachment: 'fixed' },
        }}
      />
      <Box
        data-testid="app-column"
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: maxScreenWidth,
          height: '100dvh',
          mx: 'auto',
          overflow: 'hidden',
        }}
      >
        {children}
        <Toaster />
      </Box>
    </>
  );
}
