// Puts started together without waiting, as a screen or an import starts them: 10k, then 100k,
// on a fresh box each time, once with every append succeeding and once on a full storage, where
// the one append of the burst fails and every put is undone. Each put queues a change set that
// its append commits or cancels; the cost of a burst must grow with its size (100k about 10
// times 10k), not with its square.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatformFileSystem } from 'vexa';
import { FaultyFileSystem, VexaImpl } from 'vexa/testing';

const SIZES = [10_000, 100_000] as const;
const ROUNDS = 5;
const TARGET_RATIO = 15;

async function burst(directory: string, size: number, failing: boolean): Promise<number> {
  const fileSystem = new FaultyFileSystem(createPlatformFileSystem());
  const vexa = new VexaImpl();
  vexa.init(directory, { fileSystem });
  const box = await vexa.openBox(`burst-${size}-${failing}`);
  if (failing) fileSystem.failNth('write', 1, new Error('ENOSPC: no space left on device'));
  const started = performance.now();
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < size; i++) {
    const write = box.put(i, `entry ${i} of a burst`);
    writes.push(failing ? write.catch(() => undefined) : write);
  }
  await Promise.all(writes);
  const elapsed = performance.now() - started;
  if (box.keystore.length !== (failing ? 0 : size))
    throw new Error('The burst left the wrong entries.');
  await box.close();
  await rm(join(directory, `burst-${size}-${failing}.vexa`));
  return elapsed;
}

export async function run(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'vexa-bench-bursts-'));
  try {
    console.log('| puts started together | 10,000 | 100,000 | 100k / 10k |');
    console.log('|---|---|---|---|');
    for (const failing of [false, true]) {
      const best = new Map<number, number>();
      for (let round = 0; round < ROUNDS; round++) {
        for (const size of SIZES) {
          const elapsed = await burst(directory, size, failing);
          best.set(size, Math.min(best.get(size) ?? Number.POSITIVE_INFINITY, elapsed));
        }
      }
      const [small, large] = SIZES.map((size) => best.get(size) as number) as [number, number];
      const label = failing ? 'every append fails' : 'every append succeeds';
      console.log(
        `| ${label} | ${small.toFixed(1)} ms | ${large.toFixed(1)} ms | ${(large / small).toFixed(1)}x |`,
      );
    }
    console.log(
      `\nBest of ${ROUNDS}. Linear growth is 10x; the target is at most ${TARGET_RATIO}x.`,
    );
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}
