// Runs every benchmark suite in bench/suites/ in name order, or only those named on the command line.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('./suites/', import.meta.url));
const wanted = process.argv.slice(2);
const suites = readdirSync(dir)
  .filter((file) => file.endsWith('.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)))
  .sort();

for (const file of suites) {
  console.log(`\n## ${file.replace(/\.ts$/, '')}\n`);
  const suite: { run: () => Promise<void> } = await import(`./suites/${file}`);
  await suite.run();
}
