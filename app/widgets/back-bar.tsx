import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { PlainIconButton } from './icon-button';
import { useKeyboardShortcut } from './keyboard-shortcut';
import { useNavigator } from './navigation';

export interface BackBarProps {
  /** White controls over the gradient, or black ones over the light page background. */
  tone: 'onGradient' | 'onLight';
  /** The screen's title, centred. */
  title?: ReactNode;
  /** A control at the right end, beside the title. */
  end?: ReactNode;
  /** What Back does; closes the screen when absent. */
  onBack?: () => void;
}

/** The top bar of a screen opened over another: Back, and optionally a title and one control. */
export function BackBar({ tone, title, end, onBack }: BackBarProps): ReactNode {
  const navigator = useNavigator();
  const back = onBack ?? navigator.pop;
  // Escape does what Back does, on every screen that has one.
  useKeyboardShortcut('Escape', back);
  return (
    <AppBar
      position="static"
      elevation={0}
      color="transparent"
      sx={{ color: tone === 'onGradient' ? 'common.white' : 'text.primary' }}
    >
      <Toolbar>
        <PlainIconButton
          className="edge-start inherits-color"
          aria-label="Back"
          aria-keyshortcuts="Escape"
          onClick={back}
        >
          <ArrowBack />
        </PlainIconButton>
        {title !== undefined && (
          <>
            <Typography
              component="h1"
              variant="h6"
              // The bar's height fits one line and its space above and below; a name that wraps
              // keeps that space instead of growing the bar to the edges of its text.
              sx={{ flex: 1, textAlign: 'center', px: 1, py: 1.5, overflowWrap: 'anywhere' }}
            >
              {title}
            </Typography>
            {/* Without a control at the end, the same width keeps the title centred. */}
            {end ?? <Box sx={{ width: 48, flexShrink: 0 }} />}
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
