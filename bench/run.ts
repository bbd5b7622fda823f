// Runs the benchmark suites in bench/suites/ in name order, or only those whose file name
// contains one of the words given on the command line. Each suite runs in a process of its
// own, so that what one leaves behind (heap, globals such as NODE_ENV, browsers) cannot
// colour the next one's figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('./suites/', import.meta.url));
const [first, ...rest] = process.argv.slice(2);

if (first === '--suite' && rest[0]) {
  console.log(`\n## ${rest[0].replace(/\.ts$/, '')}\n`);
  const suite: { run: () => Promise<void> } = await import(`./suites/${rest[0]}`);
  await suite.run();
} else {
  const wanted = process.argv.slice(2);
  const suites = readdirSync(dir)
    .filter((file) => file.endsWith('.ts'))
    .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)))
    .sort();
  let failed = false;
  for (const file of suites) {
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), '--suite', file],
      { stdio: 'inherit' },
    );
    failed ||= child.status !== 0;
  }
  process.exitCode = failed ? 1 : 0;
}
