/*
 * Checks that sync and upkeep still begin after an unlock when `requestIdleCallback` does not
 * exist. The services they start are replaced by spies, and a stub session reports the unlock as
 * soon as it is subscribed to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FieldCipher } from '../vexa_models/sealed-text';
import { syncWhileUnlocked } from './sync-while-unlocked';
import type { VaultSession } from './vault-session';
import { upkeepWhileUnlocked } from './vault-upkeep';

/**
 * `vi.mock` calls are moved above the imports, so the spies their factories use must be hoisted as
 * well.
 */
const { open, purgeExpired, ready } = vi.hoisted(() => ({
  open: vi.fn(async () => {}),
  purgeExpired: vi.fn(async () => {}),
  ready: vi.fn(async () => {}),
}));
vi.mock('./vault-sync', () => ({ vaultSync: { open, close: async () => {} } }));
vi.mock('./recently-deleted-service', () => ({
  RecentlyDeletedService: { purgeExpired, close: async () => {} },
}));
vi.mock('./password-reuse', () => ({ passwordReuse: { ready, stop: () => {} } }));

/** A session that unlocks as soon as it is watched. */
function unlockingSession(): VaultSession {
  return {
    state: 'unlocked',
    subscribe: (listener: (state: string) => void) => {
      // Called before `subscribe` returns, so the code under test hears of the unlock before it
      // holds its unsubscribe function.
      listener('unlocked');
      return () => {};
    },
  } as unknown as VaultSession;
}

afterEach(() => vi.clearAllMocks());

// Safari has no requestIdleCallback (nor has Node): what starts after an unlock must still start.
describe('work started in idle time after an unlock, without requestIdleCallback', () => {
  it.each([
    ['sync', () => syncWhileUnlocked(unlockingSession(), {} as FieldCipher), open],
    ['upkeep', () => upkeepWhileUnlocked(unlockingSession()), purgeExpired],
  ] as const)('starts %s', async (_name, start, started) => {
    expect(typeof globalThis.requestIdleCallback).toBe('undefined');
    start();
    // Polls, because the work may start some time after `start` returns.
    await vi.waitFor(() => expect(started).toHaveBeenCalledOnce());
  });
});
