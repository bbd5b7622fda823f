import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { type ReactElement, type ReactNode, useState } from 'react';
import { appTheme } from './app-theme';
import { home } from './home';
import { AppFrame } from './widgets/app-frame';
import { NavigationStack } from './widgets/navigation';

/** The root application: the theme every screen shares, and the first screen from `home`. */
export function MyApp(): ReactNode {
  // Decided once, when the app is built; later passcode changes do not change it.
  const [firstScreen] = useState<ReactElement>(home);
  return (
    <AppRoot>
      <NavigationStack initial={firstScreen} />
    </AppRoot>
  );
}

/** The theme, the font and the window frame, around the app or the start-up failure screen. */
export function AppRoot({ children }: { children: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AppFrame>{children}</AppFrame>
    </ThemeProvider>
  );
}
