/*
 * Runs the engine journey in this process, then lets a child process compete for a box. The child
 * is a script spoken to through its pipes: it prints one line when the box is open and another
 * when it has closed it. Awaiting those lines orders the two processes, so no delays are needed.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect, it, onTestFinished } from 'vitest';
import { runEngineJourney } from './testing/engine-journey';
import { makeStore } from './testing/store-fixture';

it('keeps exactly the entries written through writes in flight, compactions and reopens', async () => {
  const { vexa } = await makeStore();
  await runEngineJourney(vexa, 'journey');
}, 60_000);

const holder = fileURLToPath(new URL('./testing/box-holder.ts', import.meta.url));

/** A child process that opens `box` in `directory` and holds it until told to close it. */
function holdInAnotherProcess(directory: string, box: string) {
  // Node loads the TypeScript script through `tsx`; stderr is inherited, so the child's errors
  // show up in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', holder, directory, box], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Runs after a failed assertion too, so the child does not outlive the test.
  onTestFinished(() => {
    child.kill();
  });
  // One iterator serves all calls, so each takes the next line; it gives undefined once the
  // child's output ends.
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => (await lines.next()).value as string | undefined;
  return {
    nextLine,
    async close() {
      child.stdin.end('close\n');
      expect(await nextLine()).toBe('closed');
    },
  };
}

it('keeps a box open in one process from opening in another until the first has closed it', async () => {
  const { vexa, directory } = await makeStore();
  const other = holdInAnotherProcess(directory, 'shared');
  expect(await other.nextLine()).toBe('open');

  const failure = await vexa.openBox('Shared').catch((error: unknown) => error);
  // The system error code for a held lock differs between platforms, so any of the three will do.
  expect(failure).toMatchObject({
    code: 'locked',
    cause: { code: expect.stringMatching(/^(EAGAIN|EACCES|EBUSY)$/) },
  });
  expect(vexa.isBoxOpen('shared')).toBe(false);

  await other.close();
  const box = await vexa.openBox('shared');
  // This process never wrote the key, so the reopened box must have read it from the file.
  expect(box.get('written by the other process')).toBe(true);
}, 30_000);
