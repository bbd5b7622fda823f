import { Box } from '@mui/material';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { toastDurationMs, toastQueue } from '../utils/toast-queue';

/** Shows the queued toasts one after the other at the bottom of the app's column. */
export function Toaster(): ReactNode {
  const toasts = useSyncExternalStore(toastQueue.subscribe, toastQueue.current);
  const toast = toasts[0];

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => toastQueue.dismiss(toast.id), toastDurationMs);
    return () => clearTimeout(timer);
  }, [toast]);

  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 48,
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
            backgroundColor: toast.background ?? '#000000',
            color: '#FFFFFF',
            fontSize: 14,
            textAlign: 'center',
            '@keyframes toast-in': { from: { opacity: 0 }, to: { opacity: 1 } },
            animation: 'toast-in 150ms ease-out',
          }}
        >
          {toast.message}
        </Box>
      )}
    </Box>
  );
}
