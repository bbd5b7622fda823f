/*
 * Loads a two-file package three times from a scratch directory; the bundle's modification time
 * tells a reuse from a rebuild.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { scratchDirectory } from '../cli/testing/cli-fixtures';
import { loadCli } from './cli-bundle.mjs';

it('bundles the command once, and again only when one of its sources changes', async () => {
  const packageDir = await scratchDirectory();
  // The search for node_modules stops here; without it, a parent's could be taken and the bundle
  // would lie elsewhere.
  await mkdir(join(packageDir, 'node_modules'));
  await mkdir(join(packageDir, 'cli'));
  await writeFile(join(packageDir, 'cli', 'main.ts'), "export { answer } from './part.ts';\n");
  const part = join(packageDir, 'cli', 'part.ts');
  await writeFile(part, 'export const answer: number = 1;\n');
  const bundle = join(packageDir, 'node_modules', '.cache', 'vexa-cli', 'main.mjs');

  expect((await loadCli(packageDir)).answer).toBe(1);
  const built = (await stat(bundle)).mtimeMs;
  expect((await loadCli(packageDir)).answer).toBe(1);
  expect((await stat(bundle)).mtimeMs).toBe(built);

  // 22 makes the file a byte longer, so its stamp differs even if the modification time does not.
  await writeFile(part, 'export const answer: number = 22;\n');
  expect((await loadCli(packageDir)).answer).toBe(22);
});
