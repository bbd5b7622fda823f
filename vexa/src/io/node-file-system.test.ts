/*
 * Runs the file system against real files in temporary directories: first the shared contract
 * tests, then transfers whose bytes and positions are checked exactly, then locks. Whether a lock
 * keeps other processes out can't be seen from inside this one, so most lock tests start a child
 * Node process that runs a short script and prints `locked` or an error code. The transfer and
 * lock tests each get a fresh directory.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../testing/file-system-contract';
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

// Small transfers and large ones take different paths through Node; these mix the two.
describe('NodeFileSystem transfers of any size', () => {
  const fs = new NodeFileSystem();
  const small = 100;
  const large = 1 << 20;
  // The seed sets the first byte and shifts the whole pattern, so two blocks of equal length still
  // differ: with seed 2 a block starts 2, 33, 64.
  const block = (length: number, seed: number) =>
    Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
  let directory: string;

  beforeEach(async () => {
    directory = await tempDirectory();
  });

  afterEach(async () => {
    await rm(directory, { recursive: true, force: true });
  });

  it('lands small and large writes started together back to back, in call order', async () => {
    // `map` passes the index as the second argument, so the blocks get seeds 0 to 5 and a swap of
    // two small ones would show.
    const blocks = [small, large, small, small, large, small].map(block);
    const file = await fs.open(join(directory, 'a.vexa'), { create: true });
    // Each `write` claims its range before it first waits, so the blocks start at 0, 100, 1048676
    // and so on, whichever finishes first.
    await Promise.all(blocks.map((bytes) => file.write(bytes)));
    const total = blocks.reduce((sum, bytes) => sum + bytes.length, 0);
    expect(file.position).toBe(total);
    await file.close();
    expect(
      Buffer.compare(await fs.readFile(join(directory, 'a.vexa')), Buffer.concat(blocks)),
    ).toBe(0);
  });

  it.each([small, large])(
    'reads %i bytes at a position into a view of a larger array',
    async (length) => {
      const content = block(length + 10, 3);
      const file = await fs.open(join(directory, 'a.vexa'), { create: true });
      await file.write(content);
      const backing = new Uint8Array(length + 4);
      // The view starts at index 2 of the backing array and the target offset adds 1, so the bytes
      // land from index 3 on.
      expect(await file.readInto(backing.subarray(2), 1, length, 7)).toBe(length);
      await file.close();
      expect(Buffer.compare(backing.subarray(3, 3 + length), content.subarray(7, 7 + length))).toBe(
        0,
      );
      // One byte past the range and the three before it must still be zero: the read stays within
      // `length`.
      expect([...backing.subarray(0, 3), backing[3 + length]]).toEqual([0, 0, 0, 0]);
    },
  );

  it.each([small, large])(
    'fails a %i-byte transfer on a closed file by rejecting, and gives the write position back',
    async (length) => {
      const file = await fs.open(join(directory, 'a.vexa'), { create: true });
      await file.write(block(5, 0));
      await file.close();
      await expect(file.write(block(length, 1))).rejects.toMatchObject({ code: 'EBADF' });
      // The failed write had moved the position to 5 + `length`; no later write moved it again, so
      // it goes back to 5.
      expect(file.position).toBe(5);
      await expect(file.readInto(new Uint8Array(length), 0, length, 0)).rejects.toMatchObject({
        code: 'EBADF',
      });
    },
  );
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
  // With `-e` there is no script path, so the file is `argv[1]`. Without "hold" the child exits
  // once it has printed, which gives up any lock it got.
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
    // The file has to exist beforehand: the child's `r+` and the opens without `create` fail on a
    // missing one.
    await (await fs.open(path, { create: true })).close();
  });

  afterEach(async () => {
    // A holding child never ends by itself, so a test that fails midway must not leave it running.
    child?.kill('SIGKILL');
    await rm(directory, { recursive: true, force: true });
  });

  it("fails with the platform's error while another process holds the lock, and succeeds once it is gone", async () => {
    child = spawn(process.execPath, ['-e', lockScript, path, 'hold'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Waiting for the child's first output makes sure that it holds the lock before this process
    // tries.
    const [said] = await once(child.stdout!, 'data');
    expect(String(said)).toBe('locked');

    const file = await fs.open(path, { create: true, truncate: true });
    await expect(file.lock()).rejects.toMatchObject({
      code: expect.stringMatching(/EAGAIN|EACCES/),
    });

    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await exited;
    // The same handle can try again, because a failed `lock` takes its claim out of the table of
    // holders.
    await file.lock();
    await file.close();
  });

  it('keeps other processes out until the holder closes, whatever other handles of the file do', async () => {
    const holder = await fs.open(path);
    await holder.lock();
    const other = await fs.open(path, { truncate: true });
    await expect(other.lock()).rejects.toMatchObject({ code: 'EAGAIN' });
    // Under fcntl, closing any descriptor of the file would drop the holder's lock. The close is
    // handed to the holder instead, and the child's refusal below shows that the lock survived it.
    await other.close();
    expect(await lockFromAnotherProcess(path)).toMatch(/EAGAIN|EACCES/);
    await holder.close();
    expect(await lockFromAnotherProcess(path)).toBe('locked');
  });

  it('refuses a lock on a file its holder deleted meanwhile, so only the file at the path is lockable', async () => {
    const holder = await fs.open(path);
    await holder.lock();
    const waiting = await fs.open(path);
    await holder.closeAndDelete();
    // The OS would grant this lock, but on a file nobody else will ever look at.
    await expect(waiting.lock()).rejects.toMatchObject({ code: 'EAGAIN' });
    await waiting.close();
    // A new file at the same path is a different one from that still open in `waiting` at the
    // delete, and can be locked as usual.
    const fresh = await fs.open(path, { create: true });
    await fresh.lock();
    expect(await lockFromAnotherProcess(path)).toMatch(/EAGAIN|EACCES/);
    await fresh.close();
  });

  it('lets only one of two handles of this process take the lock, even when both ask at once', async () => {
    const first = await fs.open(path);
    const second = await fs.open(path);
    // Both calls run up to their first wait in turn: the first enters itself in the table, and the
    // second finds it there and fails. Sorting the results leaves open which handle wins.
    const results = await Promise.allSettled([first.lock(), second.lock()]);
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    await first.close();
    await second.close();
  });
});
