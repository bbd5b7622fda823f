/*
 * Starts several processes on one directory at the same time, then opens the box "contended" in
 * this process to check what they left behind. Each child prints its outcome as JSON on standard
 * output, which `contend` turns into a promise. The final read waits until every child has exited,
 * so this process takes no part in the contention.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it, vi } from 'vitest';
import { VexaImpl } from './vexa-impl';

const contender = fileURLToPath(new URL('./testing/lock-contender.ts', import.meta.url));
const CONTENDERS = 3;
/**
 * Handed to each child as text. The test's timeout of 30 s has to stay well above it, since
 * process start and the final read come on top.
 */
const CONTENTION_MS = 5_000;

interface Outcome {
  confirmed: string[];
  overlaps: number;
  opens: number;
  errors: string[];
}

function contend(directory: string, id: number): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', contender, directory, `p${id}`, String(CONTENTION_MS)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      // The last output line is taken as the outcome, so lines printed before it do no harm.
      if (code !== 0) reject(new Error(`Contender ${id} exited with ${code}.`));
      else resolve(JSON.parse(output.trim().split('\n').at(-1) as string) as Outcome);
    });
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

it('lets one process at a time hold a box, keeping every confirmed write, while several contend', async () => {
  const directory = await mkdtemp(join(tmpdir(), 'vexa-contention-'));
  try {
    const outcomes = await Promise.all(
      Array.from({ length: CONTENDERS }, (_, id) => contend(directory, id)),
    );
    expect(outcomes.flatMap((outcome) => outcome.errors)).toEqual([]);
    expect(outcomes.map((outcome) => outcome.overlaps)).toEqual(outcomes.map(() => 0));
    // Every process got its turns.
    for (const outcome of outcomes) expect(outcome.opens).toBeGreaterThan(2);

    // The spy goes in before the box is opened, so a warning raised while opening fails the test
    // too.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const vexa = new VexaImpl();
    vexa.init(directory);
    const box = await vexa.openBox('contended');
    const missing = outcomes
      .flatMap((outcome) => outcome.confirmed)
      .filter((key) => box.get(key) === undefined);
    expect(missing).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    await box.close();
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}, 30_000);
