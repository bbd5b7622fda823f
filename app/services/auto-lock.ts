import { hiddenLockDelay, idleLockDelay, never } from './lock-settings';
import { SettingsService } from './settings-service';
import { vaultSession } from './vault-session';

// Locks the open vault after a time without input in the app, and after a time with the page
// hidden. Timers of hidden pages are throttled or stopped, so the decision is made again from
// timestamps the moment the page shows, before the user sees anything.

const inputEvents = ['pointerdown', 'keydown', 'wheel', 'touchstart', 'input'] as const;

export interface AutoLockClock {
  now(): number;
}

/** Starts watching; returns the stop. */
export function startAutoLock(clock: AutoLockClock = Date): () => void {
  let lastInput = clock.now();
  let hiddenSince: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const delayMs = (setting: typeof idleLockDelay) => {
    const seconds = SettingsService.get(setting);
    return seconds === never ? undefined : seconds * 1000;
  };

  /** The time left before a lock is due, or undefined when none is. */
  const dueIn = (): number | undefined => {
    const now = clock.now();
    const idle = delayMs(idleLockDelay);
    const hidden = delayMs(hiddenLockDelay);
    const left = [
      idle === undefined ? undefined : lastInput + idle - now,
      hidden === undefined || hiddenSince === undefined ? undefined : hiddenSince + hidden - now,
    ].filter((ms): ms is number => ms !== undefined);
    return left.length === 0 ? undefined : Math.min(...left);
  };

  const check = () => {
    clearTimeout(timer);
    timer = undefined;
    if (vaultSession.state === 'locked') return;
    const left = dueIn();
    if (left === undefined) return;
    if (left <= 0) void vaultSession.lock();
    else timer = setTimeout(check, left);
  };

  const onInput = () => {
    lastInput = clock.now();
    // The timer is due later than it was armed for; it re-arms itself when it fires.
    timer ??= setTimeout(check, 0);
  };

  const onVisibility = () => {
    if (document.visibilityState === 'hidden') hiddenSince = clock.now();
    check();
    if (document.visibilityState === 'visible') hiddenSince = undefined;
  };

  const onSession = (state: string) => {
    if (state === 'unlocked') lastInput = clock.now();
    check();
  };

  for (const type of inputEvents)
    window.addEventListener(type, onInput, { capture: true, passive: true });
  document.addEventListener('visibilitychange', onVisibility);
  const stopSession = vaultSession.subscribe(onSession);
  const stopSettings = SettingsService.subscribe(check);
  check();
  return () => {
    clearTimeout(timer);
    for (const type of inputEvents) window.removeEventListener(type, onInput, { capture: true });
    document.removeEventListener('visibilitychange', onVisibility);
    stopSession();
    stopSettings();
  };
}
