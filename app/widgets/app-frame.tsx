import { Box, GlobalStyles } from '@mui/material';
import type { ReactNode } from 'react';
import { AppUI } from '../src/app-ui';
import { maxScreenWidth, twoPaneMinWidth } from './screen-size';
import { Toaster } from './toaster';

// The window: the gradient fills all of it, and the app draws in a centred column, the whole
// window on a phone and at most 480 wide on a wider one; from the width of two panes, the whole
// window again, where the screens take their places. Toasts sit at the column's bottom.
export function AppFrame({ children }: { children: ReactNode }): ReactNode {
  return (
    <>
      <GlobalStyles
        styles={{
          'html, body, #root': { margin: 0, height: '100%' },
          body: { backgroundImage: AppUI.gradient, backgroundAttachment: 'fixed' },
          // A title takes focus when its screen opens, for screen readers and the keyboard to
          // start there; it is no control, so it shows no ring.
          'h1[tabindex="-1"]:focus': { outline: 'none' },
          // Without motion: screens, dialogs, ripples and toasts appear at once. Only a progress
          // indicator keeps moving, to show that something is still under way.
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              transitionDuration: '1ms !important',
              scrollBehavior: 'auto !important',
            },
            ':not([role="progressbar"], [role="progressbar"] *)': {
              animationDuration: '1ms !important',
              animationIterationCount: '1 !important',
            },
          },
        }}
      />
      <Box
        data-testid="app-column"
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: maxScreenWidth,
          // Wide enough for two panes: the screens place themselves in the whole window.
          [`@media (min-width: ${twoPaneMinWidth}px)`]: { maxWidth: 'none' },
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
