/*
 * Checks the fault-injecting wrapper over the Node file system in two ways: through the shared
 * file system contract with no fault planned, then with faults planned through `failNth`. Each
 * test works in its own temporary directory, removed afterwards. Since `failNth` counts from the
 * moment it is called, the tests make their set-up calls first and plan the fault after them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../io/node-file-system';
import { FaultyFileSystem } from './faulty-file-system';
import { describeFileSystemContract } from './file-system-contract';

// With no fault set, the wrapper must behave exactly like the file system it wraps.
describeFileSystemContract('FaultyFileSystem without faults', async () => {
  const directory = await mkdtemp(join(tmpdir(), 'vexa-faulty-'));
  return {
    fileSystem: new FaultyFileSystem(new NodeFileSystem()),
    directory,
    dispose: () => rm(directory, { recursive: true, force: true }),
  };
});

describe('FaultyFileSystem', () => {
  // One shared error object, so that `toBe` can prove the wrapper rejects with the very error it
  // was given, not a copy or a wrapped one.
  const failure = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
  let directory: string;
  let fs: FaultyFileSystem;
  const at = (name: string) => join(directory, name);
  const content = (name: string) => fs.readFile(at(name));

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'vexa-faulty-'));
    // A new wrapper starts with no counted calls and no planned faults, so nothing carries over
    // between tests.
    fs = new FaultyFileSystem(new NodeFileSystem());
  });

  afterEach(() => rm(directory, { recursive: true, force: true }));

  it('fails only the n-th write, counted across files, leaving the file and position as they were', async () => {
    const first = await fs.open(at('a.vexa'), { create: true });
    const second = await fs.open(at('b.vexa'), { create: true });
    // Calls are counted per operation, not per file: the write to `a.vexa` is call 1, so the first
    // write to `b.vexa` is call 2 and fails.
    fs.failNth('write', 2, failure);
    await first.write(Uint8Array.of(1));
    await expect(second.write(Uint8Array.of(2, 2))).rejects.toBe(failure);
    expect(second.position).toBe(0);
    await second.write(Uint8Array.of(3));
    await first.close();
    await second.close();
    expect(await content('a.vexa')).toEqual(Uint8Array.of(1));
    expect(await content('b.vexa')).toEqual(Uint8Array.of(3));
    expect(fs.calls('write')).toBe(3);
  });

  it('tears a failing write after the bytes asked for', async () => {
    const file = await fs.open(at('a.vexa'), { create: true });
    await file.write(Uint8Array.of(1));
    // One write was already made, so the fault is kept for call 1 + 1 = 2. Of the four bytes, 2
    // and 3 land; the position still goes back to 1, so a retry would overwrite them.
    fs.failNth('write', 1, failure, { bytesWritten: 2 });
    await expect(file.write(Uint8Array.of(2, 3, 4, 5))).rejects.toBe(failure);
    expect(file.position).toBe(1);
    await file.close();
    expect(await content('a.vexa')).toEqual(Uint8Array.of(1, 2, 3));
  });

  it.each([
    {
      operation: 'rename' as const,
      act: () => fs.rename(at('a.vexac'), at('a.vexa')),
    },
    {
      operation: 'delete' as const,
      act: () => fs.delete(at('a.vexa')),
    },
    {
      operation: 'truncate' as const,
      act: async () => {
        const file = await fs.open(at('a.vexa'));
        try {
          await file.truncate(0);
        } finally {
          await file.close();
        }
      },
    },
  ])('a failing $operation changes nothing, and the next one works', async (row) => {
    for (const [name, data] of [
      ['a.vexa', 1],
      ['a.vexac', 2],
    ] as const) {
      const file = await fs.open(at(name), { create: true });
      await file.write(Uint8Array.of(data));
      await file.close();
    }
    fs.failNth(row.operation, 1, failure);
    await expect(row.act()).rejects.toBe(failure);
    expect(await content('a.vexa')).toEqual(Uint8Array.of(1));
    expect(await content('a.vexac')).toEqual(Uint8Array.of(2));
    // A fault is used up when it is met, so the same action now goes through.
    await row.act();
  });

  it('still releases the file and its lock when its close fails', async () => {
    const holder = await fs.open(at('a.lock'), { create: true });
    await holder.lock();
    fs.failNth('close', 1, failure);
    await expect(holder.close()).rejects.toBe(failure);
    // This handle can take the lock only because the failed close still closed the first one.
    const next = await fs.open(at('a.lock'));
    await next.lock();
    await next.close();
  });

  it('keeps several faults of one operation apart', async () => {
    const file = await fs.open(at('a.vexa'), { create: true });
    const other = new Error('other');
    fs.failNth('write', 1, failure).failNth('write', 3, other);
    // Each write takes its call number before its first await, so writes started together are
    // numbered 1 to 4 in call order.
    const results = await Promise.allSettled(
      [1, 2, 3, 4].map((value) => file.write(Uint8Array.of(value))),
    );
    expect(results.map((result) => (result.status === 'rejected' ? result.reason : 'ok'))).toEqual([
      failure,
      'ok',
      other,
      'ok',
    ]);
    await file.close();
  });

  it.each([0, -1, 1.5])('refuses %s as the call to fail', (n) => {
    expect(() => fs.failNth('write', n, failure)).toThrow(RangeError);
  });
});
