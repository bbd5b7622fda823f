/*
 * Runs `OpfsFileSystem` in a browser, first through the shared file system contract and then
 * through cases of its own: errors that cross from the worker, spellings of a path, and locks
 * between two pages. Each group works in a directory named after the current time and cleans up by
 * terminating the worker, which drops its open handles, before removing that directory. The steps
 * of the two-page test build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { describeFileSystemContract } from '../testing/file-system-contract';
import { LockError } from './lock-error';
import { OpfsFileSystem } from './opfs-file-system';

/**
 * `Date.now()` can repeat within a millisecond; the counter still keeps the contract's directories
 * apart.
 */
let runs = 0;

describeFileSystemContract('OpfsFileSystem', async () => {
  const fileSystem = new OpfsFileSystem();
  const directory = `vexa-test-${Date.now()}-${runs++}`;
  await fileSystem.createDirectory(directory);
  return {
    fileSystem,
    directory,
    async dispose() {
      fileSystem.terminate();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(directory, { recursive: true });
    },
  };
});

describe('OpfsFileSystem errors and paths', () => {
  const fs = new OpfsFileSystem();
  const directory = `vexa-errors-test-${Date.now()}`;

  afterAll(async () => {
    fs.terminate();
    await (await navigator.storage.getDirectory()).removeEntry(directory, { recursive: true });
  });

  it("passes the worker's errors on as the page's own, with their name and message", async () => {
    await fs.createDirectory(directory);
    const failure = await fs.open(`${directory}/missing.vexa`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DOMException);
    expect(failure).toMatchObject({ name: 'NotFoundError', message: expect.any(String) });
    expect((failure as Error).message).not.toBe('');
  });

  it('takes every spelling of a path to the same file and the same lock', async () => {
    const holder = await fs.open(`/${directory}/box.lock`, { create: true });
    await holder.lock();
    // Empty and "." segments are dropped, so both spellings come down to one worker handle and one
    // Web Lock name. The lock is refused even within this page, because each opened file requests
    // it for itself.
    const other = await fs.open(`${directory}//./box.lock`);
    await expect(other.lock()).rejects.toBeInstanceOf(LockError);
    await other.close();
    await holder.close();
    expect(await fs.exists(`${directory}/box.lock`)).toBe(true);
  });
});

describe('OpfsFileSystem lock between two pages of one profile', () => {
  const fs = new OpfsFileSystem();
  const directory = `vexa-lock-test-${Date.now()}`;
  const path = `${directory}/box.lock`;

  beforeAll(async () => {
    await fs.createDirectory(directory);
    await commands.openSecondPage();
  });

  afterAll(async () => {
    fs.terminate();
    await (await navigator.storage.getDirectory()).removeEntry(directory, { recursive: true });
  });

  it('fails with a clear lock error while the other page holds the lock, and works once it has closed', async () => {
    expect(await commands.lockInSecondPage(path)).toBeNull();

    const file = await fs.open(path, { create: true, truncate: true });
    const failure = await file.lock().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LockError);
    expect(failure).toMatchObject({
      name: 'LockError',
      code: 'ELOCKED',
      message: `The file "${path}" is locked by another tab or window. Close it there to use it here.`,
    });

    // A closed page gives its locks back shortly after it is gone.
    await commands.closeSecondPage();
    // A refused `lock()` leaves the file open and unlocked, so the same file can try again until
    // it succeeds.
    await expect
      .poll(() =>
        file.lock().then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
    await commands.openSecondPage();
    expect(await commands.lockInSecondPage(path)).toMatchObject({
      name: 'LockError',
      code: 'ELOCKED',
    });
    // `close()` waits until the Web Lock is given back, so the other page's next attempt needs no
    // polling.
    await file.close();
    expect(await commands.lockInSecondPage(path)).toBeNull();
    await commands.closeSecondPage();
  });
});
