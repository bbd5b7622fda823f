import { useEffect, useRef } from 'react';

/** Runs `callback` whenever the page is hidden (another tab, another app, a locked screen). */
export function useOnPageHidden(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    const onChange = () => {
      if (document.visibilityState === 'hidden') latest.current();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
}
