import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FrameHelper } from '../../binary/frame-helper';
import { builtInsOnly, crashValue, LiveFrames } from './backend-test-fixtures';

const child = fileURLToPath(new URL('./append-loop-child.ts', import.meta.url));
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

let directory: string;

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'vexa-crash-'));
});

afterAll(async () => {
  await rm(directory, { recursive: true, force: true });
});

/** Starts the appending child, lets it run for `runMs` after it opened the box, then kills it. */
async function appendAndKill(runMs: number): Promise<{ opened: number; completed: number }> {
  const process_ = spawn(process.execPath, ['--import', 'tsx', child, directory], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  let opened = -1;
  let completed = -1;
  const ready = new Promise<void>((resolve, reject) => {
    process_.on('message', (message: { ready?: number; completed?: number }) => {
      if (message.ready !== undefined) {
        opened = message.ready;
        resolve();
      }
      if (message.completed !== undefined) completed = Math.max(completed, message.completed);
    });
    process_.on('exit', (code) => reject(new Error(`The child ended early with code ${code}.`)));
  });
  await ready;
  await new Promise((resolve) => setTimeout(resolve, runMs));
  const exited = once(process_, 'exit');
  process_.kill('SIGKILL');
  await exited;
  return { opened, completed };
}

it('keeps every completed append, and only a prefix of what was written, across SIGKILLs', async () => {
  const next = random(seed);
  const path = join(directory, 'crash.vexa');
  let previous = 0;
  for (let kill = 1; kill <= kills; kill++) {
    const runMs = 5 + Math.floor(next() * 80);
    const { opened, completed } = await appendAndKill(runMs);

    const live = new LiveFrames();
    new FrameHelper().framesFromBytes(await readFile(path), live, builtInsOnly);
    const keys = live.loaded.map((frame) => frame.key);
    const context = `kill ${kill} after ${runMs} ms (seed ${seed})`;
    // The reopened child saw every frame that survived the kill before.
    expect(opened, context).toBe(previous);
    expect(keys, context).toEqual(keys.map((_, i) => i));
    expect(live.loaded.every((frame) => frame.value === crashValue(frame.key as number))).toBe(
      true,
    );
    expect(keys.length - 1, context).toBeGreaterThanOrEqual(completed);
    previous = keys.length;
  }
  expect(previous).toBeGreaterThan(kills);
}, 120_000);
