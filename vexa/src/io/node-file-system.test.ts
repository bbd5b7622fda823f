import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeFileSystemContract } from './file-system-contract';
import { NodeFileSystem } from './node-file-system';

async function tempDirectory(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'vexa-fs-'));
}

describeFileSystemContract('NodeFileSystem', async () => {
  const directory = await tempDirectory();
  return {
    fileSystem: new NodeFileSystem(),
    directory,
    dispose: () => rm(directory, { recursive: true, force: true }),
  };
});

// Takes an exclusive lock on the file named by argv[1] and prints "locked" or the error code;
// with argv[2] "hold" it then keeps the lock until killed.
const lockScript = `
  const { openSync } = require('node:fs');
  const { lock } = require('os-lock');
  lock(openSync(process.argv[1], 'r+'), { exclusive: true, immediate: true }).then(
    () => {
      process.stdout.write('locked');
      if (process.argv[2] === 'hold') setInterval(() => {}, 1000);
    },
    (error) => process.stdout.write(error.code),
  );
`;

/** What another process gets when it tries to lock the file. */
async function lockFromAnotherProcess(path: string): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['-e', lockScript, path]);
  return stdout;
}

describe('NodeFileSystem lock across processes', () => {
  const fs = new NodeFileSystem();
  let directory: string;
  let path: string;
  let child: ChildProcess | undefined;

  beforeEach(async () => {
    directory = await tempDirectory();
    path = join(directory, 'box.lock');
    await (await fs.open(path, { create: true })).close();
  });

  afterEach(async () => {
    child?.kill('SIGKILL');
    await rm(directory, { recursive: true, force: true });
  });

  it("fails with the platform's error while another process holds the lock, and succeeds once it is gone", async () => {
    child = spawn(process.execPath, ['-e', lockScript, path, 'hold'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const [said] = await once(child.stdout!, 'data');
    expect(String(said)).toBe('locked');

    const file = await fs.open(path, { create: true, truncate: true });
    await expect(file.lock()).rejects.toMatchObject({
      code: expect.stringMatching(/EAGAIN|EACCES/),
    });

    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await exited;
    await file.lock();
    await file.close();
  });

  it('keeps other processes out until the holder closes, whatever other handles of the file do', async () => {
    const holder = await fs.open(path);
    await holder.lock();
    const other = await fs.open(path, { truncate: true });
    await expect(other.lock()).rejects.toMatchObject({ code: 'EAGAIN' });
    await other.close();
    expect(await lockFromAnotherProcess(path)).toMatch(/EAGAIN|EACCES/);
    await holder.close();
    expect(await lockFromAnotherProcess(path)).toBe('locked');
  });
});
