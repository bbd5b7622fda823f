import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { appTheme } from './app-theme';
import { firstScreen, lockScreen, Screens } from './screens';
import { startAutoLock } from './services/auto-lock';
import { startClipboardClearing } from './services/clipboard-clearing';
import { vaultSession } from './services/vault-session';
import { AppFrame } from './widgets/app-frame';
import { NavigationStack } from './widgets/navigation';

/**
 * The root application: the theme every screen shares, and the first screen from `firstScreen`. When
 * the vault locks, the whole navigation stack is replaced by the passcode check, at once, so that
 * no screen holding an entry stays behind it.
 */
export function MyApp(): ReactNode {
  // Decided once, when the app is built; later passcode changes do not change it.
  const [first] = useState<ReactElement>(firstScreen);
  const [locks, setLocks] = useState(0);

  useEffect(() => {
    const stopListening = vaultSession.subscribe((state) => {
      if (state === 'locked') flushSync(() => setLocks((count) => count + 1));
    });
    const stopAutoLock = startAutoLock();
    const stopClipboardClearing = startClipboardClearing();
    return () => {
      stopAutoLock();
      stopClipboardClearing();
      stopListening();
    };
  }, []);

  return (
    <AppRoot>
      <Screens>
        <NavigationStack key={locks} initial={locks === 0 ? first : lockScreen()} />
      </Screens>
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
