import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import Check from '@mui/icons-material/Check';
import Circle from '@mui/icons-material/Circle';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { appUpdate, useUpdateReady } from '../services/app-update';
import { vaultSession } from '../services/vault-session';
import { BackBar } from '../widgets/back-bar';
import { lazyDialog, preloadOnFirstInput } from '../widgets/lazy-screen';
import { MyPage } from '../widgets/my-page';
import {
  type Navigator,
  useIsBottomScreen,
  useIsTopScreen,
  useNavigator,
} from '../widgets/navigation';
import { PasscodeEntry, PasscodeState, passcodeLength } from '../widgets/passcode-entry';
import { useScreenJumps } from '../widgets/screen-jumps';
import { formatWait, useUnlockWait } from '../widgets/unlock-wait';

export { PasscodeState };

const RecoveryCodeDialog = lazyDialog(
  async () => (await import('../widgets/recovery-code-dialog')).RecoveryCodeDialog,
);

export interface PasscodePageProps {
  passcodeState: PasscodeState;
  /** Run once per successful finish, with this screen's navigator. */
  onSuccess?: (navigator: Navigator) => void;
  /** Confirm mode: the passcode must be given, even where a passkey alone opens the vault. */
  passcodeNeeded?: boolean;
  /** Change mode: the new passcode comes with a new vault key. */
  newVaultKey?: boolean;
}

const dotPositions = Array.from({ length: passcodeLength }, (_, position) => position);

const digitRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/**
 * The four-digit passcode screen: opening the vault, choosing the first passcode, or changing it.
 * Opened over another screen, it has a Back control. After too many wrong codes the keypad is
 * disabled and the screen counts down to the next try.
 */
export function PasscodePage({
  passcodeState,
  onSuccess,
  passcodeNeeded = false,
  newVaultKey,
}: PasscodePageProps): ReactNode {
  const navigator = useNavigator();
  const jumps = useScreenJumps();
  const isTop = useIsTopScreen();
  const isBottom = useIsBottomScreen();
  const onSuccessRef = useRef(onSuccess);
  onSuccessRef.current = onSuccess;
  const wait = useUnlockWait(
    passcodeState === PasscodeState.check ||
      passcodeState === PasscodeState.confirm ||
      passcodeState === PasscodeState.change,
  );
  const storedMode = vaultSession.passkeyMode;
  const asksWhatOpens =
    passcodeState === PasscodeState.check ||
    passcodeState === PasscodeState.confirm ||
    passcodeState === PasscodeState.change;
  const passkeyWait = useUnlockWait(asksWhatOpens && storedMode !== undefined, 'passkey');
  const [recovering, setRecovering] = useState(false);
  const [entry] = useState(
    () =>
      new PasscodeEntry(
        passcodeState,
        {
          onSuccess: () => onSuccessRef.current?.(navigator),
          onKeyLost: () => jumps.lostKey(),
          onWait: wait.refresh,
          onPasskeyWait: passkeyWait.refresh,
        },
        (next) => setView(next),
        newVaultKey,
      ),
  );
  const [view, setView] = useState(entry.view);
  const waiting = wait.remaining > 0;
  const passkeyWaiting = passkeyWait.remaining > 0;
  // The passkey button: where a passkey opens the vault or comes before the passcode. A change of
  // the passcode, or what asks for the passcode itself, takes no passkey alone.
  const passcodeAlways = passcodeNeeded || passcodeState === PasscodeState.change;
  const passkeyMode =
    asksWhatOpens && !view.choosing && !(passcodeAlways && storedMode === 'either')
      ? storedMode
      : undefined;
  useTakeUpdateWhileIdle(passcodeState === PasscodeState.check && view.enteredCount === 0);
  useEffect(() => {
    // From the first digit or tap on, the vault's entries are read while the passcode is typed or
    // the passkey asked for; not before: read in the first idle time, the file's decoding made
    // the passcode screen's blocking time (Lighthouse, a slow phone) 180-830 ms instead of 10-40.
    if (passcodeState !== PasscodeState.check) return;
    return preloadOnFirstInput([{ preload: async () => vaultSession.readAhead() }]);
  }, [passcodeState]);

  useEffect(() => {
    if (!isTop || waiting) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      // A focused keypad button takes Enter and Space itself.
      const onButton = event.target instanceof HTMLElement && event.target.closest('button');
      if (/^[0-9]$/.test(event.key)) entry.enterDigit(event.key);
      else if (event.key === 'Backspace') entry.removeDigit();
      else if (event.key === 'Enter' && !onButton) void entry.finalizePasscode();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [entry, isTop, waiting]);

  const body = (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 24, fontWeight: 700 }}>
          {view.passcodeHint}
        </Typography>
        <Box
          role="img"
          aria-label={`${Math.min(view.enteredCount, passcodeLength)} of ${passcodeLength} digits entered`}
          sx={{ mt: 2, display: 'flex', gap: 1, color: '#FFFFFF' }}
        >
          {dotPositions.map((position) =>
            position < view.enteredCount ? (
              <Circle key={position} data-dot="filled" />
            ) : (
              <CircleOutlined key={position} data-dot="empty" />
            ),
          )}
        </Box>
        <Typography
          aria-live="polite"
          sx={{ mt: 2, minHeight: 24, color: 'rgba(255, 255, 255, 0.85)', fontSize: 16 }}
        >
          {waiting ? 'Too many wrong passcodes.' : view.triesNote}
        </Typography>
        <Typography
          role="timer"
          aria-live="polite"
          sx={{ minHeight: 24, color: 'rgba(255, 255, 255, 0.85)', fontSize: 16 }}
        >
          {waiting ? `Try again in ${formatWait(wait.remaining)}` : ''}
        </Typography>
        {passkeyMode && (
          <Button
            variant="contained"
            color="inherit"
            disabled={passkeyWaiting || view.askingPasskey}
            onClick={() => void entry.askForPasskey()}
            // White in both schemes, so its text takes the primary shade that reads on white
            // in both (the dark scheme's main shade is pale, for dark pages).
            sx={{ mt: 1, minHeight: 44, color: 'primary.dark', bgcolor: '#FFFFFF' }}
          >
            {passcodeState === PasscodeState.check ? 'Unlock with a passkey' : 'Use your passkey'}
          </Button>
        )}
        {passkeyMode && passkeyWaiting && (
          <Typography
            role="timer"
            aria-live="polite"
            sx={{ mt: 1, color: 'rgba(255, 255, 255, 0.85)', fontSize: 16, textAlign: 'center' }}
          >
            {`Too many passkey tries. Try the passkey again in ${formatWait(passkeyWait.remaining)}`}
          </Typography>
        )}
        {passkeyMode === 'both' && passcodeState === PasscodeState.check && (
          <Button onClick={() => setRecovering(true)} sx={{ mt: 1, color: '#FFFFFF' }}>
            Use a recovery code
          </Button>
        )}
        <RecoveryCodeDialog
          open={recovering}
          onClose={() => setRecovering(false)}
          onOpened={() => jumps.chooseNewPasscode()}
        />
      </Box>
      <Box data-toast-keeps-clear="" sx={{ pb: 3 }}>
        {digitRows.map((row) => (
          <KeypadRow key={row[0]}>
            {row.map((digit) => (
              <PassCodeButton
                key={digit}
                label={digit}
                disabled={waiting}
                onTap={() => entry.enterDigit(digit)}
              />
            ))}
          </KeypadRow>
        ))}
        <KeypadRow>
          <KeypadIconButton label="Backspace" disabled={waiting} onTap={() => entry.removeDigit()}>
            <BackspaceOutlined />
          </KeypadIconButton>
          <PassCodeButton label="0" disabled={waiting} onTap={() => entry.enterDigit('0')} />
          <KeypadIconButton
            label="Confirm"
            disabled={waiting}
            onTap={() => void entry.finalizePasscode()}
          >
            <Check />
          </KeypadIconButton>
        </KeypadRow>
      </Box>
    </Box>
  );
  // Over another screen (changing the passcode), an installed app has no browser Back button.
  const topBar = isBottom ? undefined : <BackBar tone="onGradient" />;
  return <MyPage body={body} topBar={topBar} />;
}

function KeypadRow({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ mt: 3, display: 'flex', justifyContent: 'space-evenly' }}>{children}</Box>;
}

export interface PassCodeButtonProps {
  /** The digit, as a one-character text. */
  label: string;
  onTap: () => void;
  disabled?: boolean;
}

/** One round digit of the keypad, 64 by 64. */
export function PassCodeButton({ label, onTap, disabled }: PassCodeButtonProps): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      sx={{
        width: 64,
        height: 64,
        borderRadius: 64,
        overflow: 'hidden',
        color: '#FFFFFF',
        fontSize: 24,
        fontWeight: 700,
        '&.Mui-disabled': { opacity: 0.4 },
        '&.Mui-focusVisible': { boxShadow: '0 0 0 2px #FFFFFF' },
      }}
    >
      {label}
    </ButtonBase>
  );
}

interface KeypadIconButtonProps {
  label: string;
  onTap: () => void;
  disabled?: boolean;
  children: ReactNode;
}

function KeypadIconButton({ label, onTap, disabled, children }: KeypadIconButtonProps): ReactNode {
  return (
    <Box
      sx={{
        width: 64,
        height: 64,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IconButton
        aria-label={label}
        onClick={onTap}
        disabled={disabled}
        sx={{ color: '#FFFFFF', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.4)' } }}
      >
        {children}
      </IconButton>
    </Box>
  );
}

/**
 * On the passcode screen nothing is open and nothing is typed yet: the place to take a new
 * version of the app, whether it was installed before this screen showed or while it shows.
 */
function useTakeUpdateWhileIdle(idle: boolean): void {
  const ready = useUpdateReady();
  useEffect(() => {
    if (idle && ready) appUpdate.applyIfReady();
  }, [idle, ready]);
}
