/*
 * Drives the auto-lock with a hand-moved clock and fake timers, which advance separately so that
 * time can pass with no timer firing. Every test begins with an open vault and a running watch,
 * then sends DOM events and reads the session's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestAppData, type TestAppData } from '../testing/passcode-test-fixture';
import { startAutoLock } from './auto-lock';
import { hiddenLockDelay, idleLockDelay, never } from './lock-settings';
import { SettingsService } from './settings-service';
import { vaultSession } from './vault-session';

let appData: TestAppData;
let stop: () => void;
let now = 0;
let visibility: DocumentVisibilityState = 'visible';

beforeEach(async () => {
  appData = await openTestAppData();
  await appData.openVault('1234');
  // The getter reads the variable, and `configurable` lets the next test define the property
  // again; without it the second definition would throw.
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  now = 1_000_000;
  stop = startAutoLock({ now: () => now });
});

afterEach(async () => {
  // Stops while the timers are still fake, so the pending one is cleared by the same
  // implementation that armed it.
  stop();
  vi.useRealTimers();
  visibility = 'visible';
  await appData.close();
});

/** Lets `ms` pass on the clock and on the timers. */
async function pass(ms: number): Promise<void> {
  // The clock moves first, so a timer firing during the advance already sees all of `ms` as
  // passed.
  now += ms;
  await vi.advanceTimersByTimeAsync(ms);
}

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('auto-lock', () => {
  it('locks after five minutes without input, counted from the last input', async () => {
    await pass(240_000);
    window.dispatchEvent(new Event('keydown'));
    await pass(240_000);
    expect(vaultSession.state).toBe('unlocked');
    // The input at 240 s makes the lock due at 540 s: at 480 s there are 60 s left, and at 541 s
    // it is one second overdue.
    await pass(61_000);
    expect(vaultSession.state).toBe('locked');
  });

  it('locks when the page shows again after a minute hidden, though its timers did not run', async () => {
    setVisibility('hidden');
    // A hidden page's timers may not fire at all: only the clock moves.
    now += 61_000;
    expect(vaultSession.state).toBe('unlocked');
    setVisibility('visible');
    // The handler checks before it forgets when the page was hidden, and the state must have
    // changed by the time the event returns, with no await.
    expect(vaultSession.state).toBe('locked');
  });

  it('stays open after a shorter absence', async () => {
    setVisibility('hidden');
    now += 59_000;
    setVisibility('visible');
    expect(vaultSession.state).toBe('unlocked');
  });

  it('locks as soon as the page is hidden when the delay is "Immediately"', async () => {
    await SettingsService.set(hiddenLockDelay, 0);
    // A delay of 0 leaves 0 ms, which locks directly instead of arming a timer.
    setVisibility('hidden');
    expect(vaultSession.state).toBe('locked');
  });

  it('never locks on its own when both delays are "Never"', async () => {
    await SettingsService.set(idleLockDelay, never);
    await SettingsService.set(hiddenLockDelay, never);
    setVisibility('hidden');
    await pass(24 * 3_600_000);
    setVisibility('visible');
    expect(vaultSession.state).toBe('unlocked');
  });
});
