import { Box, Button } from '@mui/material';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { AppColors } from '../src/app-colors';
import { toastQueue } from '../utils/toast-queue';

/** Space between the bottom of the app's column and a toast. */
const bottomGap = 48;

/**
 * Shows the current toast at the bottom of the app's column, above the top screen's bottom
 * controls (the keypad, "Add", "Edit", "Done": whatever is marked with
 * `data-toast-keeps-clear`) and above the control the user just pressed, so that it never hides
 * the button whose result it reports, or the next press on it.
 */
export function Toaster(): ReactNode {
  const toasts = useSyncExternalStore(toastQueue.subscribe, toastQueue.getSnapshot);
  const toast = toasts[0];
  const strip = useRef<HTMLDivElement>(null);
  const lastPressed = useLastPressedControl();

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => toastQueue.dismiss(toast.id), toast.durationMs);
    return () => clearTimeout(timer);
  }, [toast]);

  useLayoutEffect(() => {
    const element = strip.current;
    const column = element?.parentElement;
    if (!element || !column || !toast) return;
    const place = () => {
      element.style.bottom = `${bottomGap}px`;
      const shown = element.firstElementChild;
      if (!shown) return;
      const topScreen = [...column.querySelectorAll('[data-screen-layer]')].at(-1);
      // The toast's own action ("Undo") is no control to stand clear of: that would move it away
      // from under the finger pressing it.
      const last = lastPressed.current;
      const pressed = last?.isConnected && !element.contains(last) ? [last] : [];
      // Controls behind an open side menu are out of reach until it closes: no need to clear them.
      const controls = [
        ...(topScreen?.querySelectorAll('[data-toast-keeps-clear]') ?? []),
        ...pressed,
      ]
        .filter((control) => !control.closest('[aria-hidden="true"]'))
        .map((control) => control.getBoundingClientRect());
      const bottom = clearSpot(
        shown.getBoundingClientRect(),
        column.getBoundingClientRect(),
        controls,
      );
      element.style.bottom = `${bottom}px`;
    };
    place();
    // The pressed button often closes its screen ("Done"): once that screen has gone, the
    // toast goes back to its place instead of standing over the screen below. A side menu that
    // slides in (or out) while the toast shows moves it once the menu has come to rest.
    const changes = new MutationObserver(place);
    changes.observe(column, { childList: true, subtree: true });
    column.addEventListener('transitionend', place);
    return () => {
      changes.disconnect();
      column.removeEventListener('transitionend', place);
    };
  }, [toast, lastPressed]);

  return (
    <Box
      ref={strip}
      role="status"
      aria-live="polite"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: bottomGap,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: (theme) => theme.zIndex.snackbar,
      }}
    >
      {toast && (
        <Box
          key={toast.id}
          data-toast=""
          sx={{
            maxWidth: 'calc(100% - 48px)',
            px: 2,
            py: 1,
            borderRadius: 6,
            backgroundColor: toast.background ?? AppColors.neutralColor,
            color: '#FFFFFF',
            fontSize: 14,
            textAlign: 'center',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            pointerEvents: toast.action ? 'auto' : 'none',
            '@keyframes toast-in': { from: { opacity: 0 }, to: { opacity: 1 } },
            animation: 'toast-in 150ms ease-out',
          }}
        >
          {toast.message}
          {toast.action && (
            <Button
              size="small"
              onClick={() => {
                toastQueue.dismiss(toast.id);
                toast.action?.onAction();
              }}
              sx={{
                color: 'inherit',
                fontWeight: 700,
                minWidth: 44,
                minHeight: 44,
                my: -1,
                textDecoration: 'underline',
              }}
            >
              {toast.action.label}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/** The button (or link) the user last pressed, by pointer or by keyboard. */
function useLastPressedControl() {
  const pressed = useRef<Element | null>(null);
  useEffect(() => {
    const note = (event: Event) => {
      if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
      const target = event.target;
      if (target instanceof Element) pressed.current = target.closest('button, [role="button"], a');
    };
    document.addEventListener('pointerdown', note, true);
    document.addEventListener('keydown', note, true);
    return () => {
      document.removeEventListener('pointerdown', note, true);
      document.removeEventListener('keydown', note, true);
    };
  }, []);
  return pressed;
}

/** Space kept between a toast and a control it keeps clear of, or the column's bottom. */
const clearance = 8;

/**
 * How far above the column's bottom the toast drawn at `toast` stands clear of `controls`: at
 * its usual place when that covers none; else just under the ones it would cover, when there is
 * room (as under the last entry of a side menu); else above them, and above any it would then
 * cover in turn (a stack of menu entries).
 */
function clearSpot(toast: DOMRect, column: DOMRect, controls: readonly DOMRect[]): number {
  const spot = (bottom: number): Edges => ({
    top: column.bottom - bottom - toast.height,
    bottom: column.bottom - bottom,
    left: toast.left,
    right: toast.right,
  });
  const covered = (bottom: number) => controls.filter((control) => overlaps(spot(bottom), control));
  let bottom = bottomGap;
  let under = covered(bottom);
  if (under.length === 0) return bottom;
  const below =
    column.bottom - Math.max(...under.map((control) => control.bottom)) - clearance - toast.height;
  if (below >= clearance && covered(below).length === 0) return below;
  while (under.length > 0) {
    bottom = column.bottom - Math.min(...under.map((control) => control.top)) + clearance;
    under = covered(bottom);
  }
  return bottom;
}

type Edges = Pick<DOMRect, 'top' | 'bottom' | 'left' | 'right'>;

function overlaps(a: Edges, b: Edges): boolean {
  return a.top < b.bottom && a.bottom > b.top && a.left < b.right && a.right > b.left;
}
