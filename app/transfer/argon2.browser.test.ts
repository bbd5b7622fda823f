import { describe, expect, it } from 'vitest';
import { deriveArgon2 } from '#argon2';
import { type Argon2Request, computeArgon2 } from './argon2-request';
import { openBackup, sealBackup } from './backup-file';
import { deriveBackupKey } from './backup-key';

const payload = { createdAt: '2026-12-20T05:00:00.000Z', entries: [], settings: {} };
const PASSWORD = 'a long backup password';

/** The longest time the page's main thread gave no turn to others while `work` ran, in ms. */
async function longestStallDuring(work: () => Promise<unknown>): Promise<number> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let done: (() => void) | undefined;
  // A message a turn: each arrives as soon as the thread is free again.
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (done) done();
    else channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  try {
    await work();
  } finally {
    // The turn after the work ends counts the stall just before it.
    await new Promise<void>((resolve) => {
      done = resolve;
    });
    channel.port1.close();
  }
  return longest;
}

describe('Argon2 in the browser', () => {
  it('seals and opens a backup with the defaults while the page keeps taking turns', async () => {
    let opened: unknown;
    const started = performance.now();
    const stall = await longestStallDuring(async () => {
      opened = await openBackup(await sealBackup(payload, PASSWORD), PASSWORD);
    });
    const elapsed = performance.now() - started;
    expect(opened).toEqual(payload);
    // On the page's own thread each of the two derivations would stall it for its whole length,
    // half of the time taken; off it, what is left are the stalls of a busy machine, far
    // shorter. Measured against the time taken, the check holds however loaded the machine is.
    expect(stall).toBeLessThan(elapsed / 4);
  });

  it.each(['argon2id', 'argon2d'] as const)(
    'derives in its worker what %s derives in place',
    async (variant) => {
      const request = (): Argon2Request => ({
        variant,
        password: new TextEncoder().encode(PASSWORD),
        salt: new Uint8Array(16).fill(7),
        memoryKiB: 64,
        passes: 2,
        parallelism: 2,
        hashLength: 32,
      });
      expect(await deriveArgon2(request())).toEqual(await computeArgon2(request()));
    },
  );

  it('stops a derivation when asked, long before it would end', async () => {
    const costly = {
      name: 'argon2id',
      memoryKiB: 262_144,
      passes: 10,
      parallelism: 1,
      salt: btoa('sixteen byte sal'),
    } as const;
    const stop = new AbortController();
    const started = performance.now();
    const deriving = deriveBackupKey(PASSWORD, costly, stop.signal);
    setTimeout(() => stop.abort(), 50);
    await expect(deriving).rejects.toMatchObject({ name: 'AbortError' });
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});
