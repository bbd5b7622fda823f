import { useCallback, useEffect, useState } from 'react';
import { vaultSession } from '../services/vault-session';

/** "0:29", "14:59", "1:00:00": the time left, rounded up to the second. */
export function formatWait(ms: number): string {
  const total = Math.ceil(ms / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${minutes}:${seconds}`;
}

/**
 * The wait before another passcode (or passkey) may be tried, counted down once a second;
 * `refresh` reads it again after an attempt. Always 0 when `applies` is false (choosing a first
 * passcode).
 */
export function useUnlockWait(
  applies: boolean,
  kind: 'passcode' | 'passkey' = 'passcode',
): { remaining: number; refresh: () => void } {
  const read = useCallback(() => (applies ? vaultSession.remainingWait(kind) : 0), [applies, kind]);
  const [remaining, setRemaining] = useState(read);
  const refresh = useCallback(() => setRemaining(read()), [read]);

  useEffect(() => {
    if (remaining <= 0) return;
    // Ticks at the next whole second of the wait, so that the text changes on time.
    const timer = setTimeout(refresh, remaining % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [remaining, refresh]);

  return { remaining, refresh };
}
