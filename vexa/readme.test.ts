/*
 * Keeps the README honest: its first ts block is written to a temporary module and imported, and
 * what it logs is compared with the first text block.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { format } from 'node:util';
import { expect, it, onTestFinished, vi } from 'vitest';

const readme = await readFile(new URL('./README.md', import.meta.url), 'utf8');

function codeBlock(language: string, index = 0): string {
  const blocks = [...readme.matchAll(new RegExp(`\`\`\`${language}\\n([\\s\\S]*?)\`\`\``, 'g'))];
  const block = blocks[index]?.[1];
  if (block === undefined) throw new Error(`README.md has no ${language} block ${index}.`);
  return block;
}

it('runs the usage example of README.md and prints what it says', async () => {
  // Written under the repository, the example imports the package by its name, as a user would.
  const example = codeBlock('ts');
  const scratch = new URL('../.tmp/', import.meta.url);
  await mkdir(scratch, { recursive: true });
  const file = new URL(`readme-example-${randomUUID()}.ts`, scratch);
  await writeFile(file, example);
  // Registered before the import, so the file is removed even when the example throws.
  onTestFinished(() => rm(file, { force: true }));

  const printed: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    printed.push(format(...args));
  });
  // The import settles after the example's top-level awaits, so its output is complete by then.
  await import(/* @vite-ignore */ file.pathname);
  vi.restoreAllMocks();

  // Each console.log call must match one line of the block.
  expect(printed).toEqual(codeBlock('text').trimEnd().split('\n'));
});
