import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FrameHelper } from '../../binary/frame-helper';
import { builtInsOnly, crashValue, LiveFrames } from '../../testing/backend-fixtures';

const child = fileURLToPath(new URL('../../testing/append-loop-child.ts', import.meta.url));
const seed = 20261219;
const kills = 20;

/** A small seeded generator, so a failing sequence of kill moments can be replayed. */
function random(state: number): () => number {
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sameValue(actual: unknown, expected: string | Uint8Array): boolean {
  if (typeof expected === 'string') return actual === expected;
  return actual instanceof Uint8Array && Buffer.from(actual).equals(Buffer.from(expected));
}

let directory: string;

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'vexa-crash-'));
});

afterAll(async () => {
  await rm(directory, { recursive: true, force: true });
});

/** When to kill: some time after the box opened, or some time after a large write was queued. */
type Moment = { afterMs: number; from: 'open' | 'large write' };

/**
 * Starts the appending child and kills it at `moment`. A large write takes a
 * few milliseconds, so a kill soon after one was queued is likely to cut it.
 */
async function appendAndKill(moment: Moment): Promise<{ opened: number; completed: number }> {
  const appender = spawn(process.execPath, ['--import', 'tsx', child, directory], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  let opened = -1;
  let completed = -1;
  const exited = once(appender, 'exit');
  const killMoment = new Promise<void>((resolve, reject) => {
    appender.on('message', (message: { ready?: number; large?: true; completed?: number }) => {
      if (message.ready !== undefined) {
        opened = message.ready;
        if (moment.from === 'open') setTimeout(resolve, moment.afterMs);
      }
      if (message.large && moment.from === 'large write') setTimeout(resolve, moment.afterMs);
      if (message.completed !== undefined) completed = Math.max(completed, message.completed);
    });
    appender.on('exit', (code) => reject(new Error(`The child ended early with code ${code}.`)));
  });
  await killMoment;
  appender.kill('SIGKILL');
  await exited;
  return { opened, completed };
}

it('keeps every completed append, and only a prefix of what was written, across SIGKILLs', async () => {
  const next = random(seed);
  const path = join(directory, 'crash.vexa');
  let previous = 0;
  for (let kill = 1; kill <= kills; kill++) {
    const moment: Moment =
      kill % 2 === 0
        ? { afterMs: Math.floor(next() * 8), from: 'large write' }
        : { afterMs: 5 + Math.floor(next() * 80), from: 'open' };
    const { opened, completed } = await appendAndKill(moment);

    const live = new LiveFrames();
    new FrameHelper().framesFromBytes(await readFile(path), live, builtInsOnly);
    const keys = live.loaded.map((frame) => frame.key);
    const context = `kill ${kill} at ${JSON.stringify(moment)} (seed ${seed})`;
    // The reopened child saw every frame that survived the kill before.
    expect(opened, context).toBe(previous);
    expect(keys, context).toEqual(keys.map((_, i) => i));
    const intact = live.loaded.every((frame) =>
      sameValue(frame.value, crashValue(frame.key as number)),
    );
    expect(intact, context).toBe(true);
    expect(keys.length - 1, context).toBeGreaterThanOrEqual(completed);
    previous = keys.length;
  }
  expect(previous).toBeGreaterThan(kills);
}, 120_000);
