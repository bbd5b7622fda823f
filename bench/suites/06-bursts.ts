// Puts started together without waiting, as a screen or an import starts them: 10k, then 100k,
// on a fresh box each time. Every put queues a change set that its append commits; the cost of
// a burst must grow with its size (100k about 10 times 10k), not with its square.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VexaImpl } from 'vexa';

const SIZES = [10_000, 100_000] as const;
const ROUNDS = 3;
const TARGET_RATIO = 10;

async function burst(directory: string, size: number, round: number): Promise<number> {
  const vexa = new VexaImpl();
  vexa.init(directory);
  const box = await vexa.openBox(`burst-${size}-${round}`);
  const started = performance.now();
  const writes: Promise<void>[] = [];
  for (let i = 0; i < size; i++) writes.push(box.put(i, `entry ${i} of a burst`));
  await Promise.all(writes);
  const elapsed = performance.now() - started;
  await box.close();
  return elapsed;
}

export async function run(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'vexa-bench-bursts-'));
  try {
    const best = new Map<number, number>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const size of SIZES) {
        const elapsed = await burst(directory, size, round);
        best.set(size, Math.min(best.get(size) ?? Number.POSITIVE_INFINITY, elapsed));
      }
    }
    const [small, large] = SIZES.map((size) => best.get(size) as number) as [number, number];
    console.log('| puts started together | best of 3 |');
    console.log('|---|---|');
    for (const size of SIZES) {
      console.log(`| ${size.toLocaleString('en')} | ${(best.get(size) as number).toFixed(1)} ms |`);
    }
    const ratio = large / small;
    console.log(
      `\n100k / 10k: ${ratio.toFixed(1)}x (linear is 10x; target at most ${TARGET_RATIO * 1.5}x).`,
    );
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}
