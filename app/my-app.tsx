import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { appTheme, themeModeStorageKey } from './app-theme';
import { firstScreen, lockScreen, Screens } from './screens';
import { startAutoLock } from './services/auto-lock';
import { startClipboardClearing } from './services/clipboard-clearing';
import { vaultSession } from './services/vault-session';
import { logErrorWithoutSecrets } from './utils/log-error';
import { MyAlerts } from './utils/my-alerts';
import { AppFrame } from './widgets/app-frame';
import { ErrorBoundary } from './widgets/error-boundary';
import { NavigationStack } from './widgets/navigation';

/**
 * The root application: the theme every screen shares, and the first screen from `firstScreen`.
 * When the vault locks, the whole navigation stack is replaced by the passcode check, at once, so
 * that no screen holding an entry stays behind it. A screen that fails does the same: the vault
 * locks, and the passcode check says that the entries are safe.
 */
export function MyApp(): ReactNode {
  // Decided once, when the app is built; later passcode changes do not change it.
  const [first] = useState<ReactElement>(firstScreen);
  const [restarts, setRestarts] = useState(0);
  // Failures of the passcode check itself since the vault was last open: past one, trying again
  // would only fail again, for ever.
  const lockedFailures = useRef(0);

  useEffect(() => {
    const stopListening = vaultSession.subscribe((state) => {
      if (state === 'locked') flushSync(() => setRestarts((count) => count + 1));
      else lockedFailures.current = 0;
    });
    const stopAutoLock = startAutoLock();
    const stopClipboardClearing = startClipboardClearing();
    return () => {
      stopAutoLock();
      stopClipboardClearing();
      stopListening();
    };
  }, []);

  const recover = () => {
    MyAlerts.errorAlert('Something went wrong. Your entries are safe.');
    // Locking replaces the screens; a vault locked already gets a fresh passcode check here.
    if (vaultSession.state !== 'locked') {
      vaultSession.lock().catch((error) => logErrorWithoutSecrets('Locking failed', error));
    } else if (++lockedFailures.current <= 1) {
      setRestarts((count) => count + 1);
    }
  };

  return (
    <AppRoot>
      <Screens>
        <ErrorBoundary key={restarts} onError={recover}>
          <NavigationStack initial={restarts === 0 ? first : lockScreen()} />
        </ErrorBoundary>
      </Screens>
    </AppRoot>
  );
}

/** The theme, the font and the window frame, around the app or the start-up failure screen. */
export function AppRoot({ children }: { children: ReactNode }): ReactNode {
  return (
    <ThemeProvider
      theme={appTheme}
      defaultMode="system"
      modeStorageKey={themeModeStorageKey}
      // A build brings the theme's variables as a stylesheet (virtual:theme-variables.css);
      // elsewhere (tests, the dev server) they are made here.
      disableStyleSheetGeneration={import.meta.env.PROD}
    >
      <CssBaseline />
      <AppFrame>{children}</AppFrame>
    </ThemeProvider>
  );
}
