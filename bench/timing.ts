// Timing helpers shared by the suites.

export async function seconds(task: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await task();
  return (performance.now() - started) / 1000;
}

export function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Runs `task` for every subject in turn, an untimed warm-up round and then
 * `rounds` timed ones, so that a change in machine load hits every subject
 * alike; the subject that goes first moves on by one each round. `round` is 0
 * for the warm-up, 1 to `rounds` after it. Gives each subject's median seconds
 * over the timed rounds.
 */
export async function interleaved<T>(
  subjects: readonly T[],
  rounds: number,
  task: (subject: T, round: number) => Promise<number>,
): Promise<number[]> {
  const times = subjects.map((): number[] => []);
  for (let round = 0; round <= rounds; round++) {
    for (let turn = 0; turn < subjects.length; turn++) {
      const i = (round + turn) % subjects.length;
      const time = await task(subjects[i] as T, round);
      if (round > 0) times[i]?.push(time);
    }
  }
  return times.map(median);
}
