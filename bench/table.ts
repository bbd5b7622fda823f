// Markdown tables for the suites' results.

export function printTable(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const all = [header, ...rows];
  const widths = header.map((_, column) =>
    Math.max(...all.map((row) => (row[column] ?? '').length)),
  );
  const line = (row: readonly string[]) =>
    `| ${widths.map((width, i) => (row[i] ?? '').padEnd(width)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

export interface Target {
  /** What is promised, e.g. "open + load 100k vs LMDB, at least 1.00x". */
  readonly target: string;
  /** The ratio measured in this run. */
  readonly ratio: number;
  readonly met: boolean;
}

/** The targets with this run's ratios and whether each was met. */
export function printTargets(targets: readonly Target[]): void {
  console.log('\nTargets, measured side by side in this run:\n');
  printTable(
    ['target', 'this run', 'verdict'],
    targets.map((t) => [t.target, `${t.ratio.toFixed(2)}x`, t.met ? 'met' : 'MISSED']),
  );
}
