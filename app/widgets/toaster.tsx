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
    if (!element || !column) return;
    const place = () => {
      element.style.bottom = `${bottomGap}px`;
      const shown = element.firstElementChild;
      if (!toast || !shown) return;
      const at = shown.getBoundingClientRect();
      const topScreen = [...column.querySelectorAll('[data-screen-layer]')].at(-1);
      const pressed = lastPressed.current?.isConnected ? [lastPressed.current] : [];
      const covered = [
        ...(topScreen?.querySelectorAll('[data-toast-keeps-clear]') ?? []),
        ...pressed,
      ]
        .map((control) => control.getBoundingClientRect())
        .filter((control) => overlaps(at, control));
      if (covered.length === 0) return;
      const highest = Math.min(...covered.map((control) => control.top));
      element.style.bottom = `${column.getBoundingClientRect().bottom - highest + 8}px`;
    };
    place();
    // The pressed button often closes its screen ("Done"): once that screen has gone, the
    // toast goes back to its place instead of standing over the screen below.
    const screens = new MutationObserver(place);
    screens.observe(column, { childList: true });
    return () => screens.disconnect();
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

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.top < b.bottom && a.bottom > b.top && a.left < b.right && a.right > b.left;
}
