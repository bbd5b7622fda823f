/*
 * Runs the wrapper over a real temporary directory, with a layer between them that fails a chosen
 * write. The tests count the calls of `onFailure` and read back what reached the file.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlatformFileSystem } from '../../vexa';
import { FaultyFileSystem } from '../../vexa/src/io/faulty-file-system';
import { reportingWriteFailures } from './write-failure-reporting-file-system';

let directory: string;
let faulty: FaultyFileSystem;
const onFailure = vi.fn();

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'keyvale-reporting-'));
  faulty = new FaultyFileSystem(createPlatformFileSystem());
  // The mock is shared by all tests, so calls left from an earlier one would spoil the counts.
  onFailure.mockClear();
});

afterEach(() => rm(directory, { recursive: true, force: true }));

describe('reportingWriteFailures', () => {
  it('reports each failed write of a box file once, and passes its error on', async () => {
    const fileSystem = reportingWriteFailures(faulty, onFailure);
    const file = await fileSystem.open(join(directory, 'passwordbox.vexa'), { create: true });
    const diskFull = new Error('Disk full');
    faulty.failNth('write', 2, diskFull);

    await file.write(Uint8Array.of(1, 2));
    await expect(file.write(Uint8Array.of(3))).rejects.toBe(diskFull);
    await file.write(Uint8Array.of(4));
    await file.close();

    expect(onFailure).toHaveBeenCalledTimes(1);
    // The refused byte 3 is missing and 4 follows 2 directly: the failed write left neither a byte
    // nor a gap.
    expect(await fileSystem.readFile(join(directory, 'passwordbox.vexa'))).toEqual(
      Uint8Array.of(1, 2, 4),
    );
  });

  it('leaves the other files alone: a failed compaction copy loses nothing saved', async () => {
    const fileSystem = reportingWriteFailures(faulty, onFailure);
    // "passwordbox.vexac" does not end with ".vexa", so `open` hands back the file unwrapped.
    const file = await fileSystem.open(join(directory, 'passwordbox.vexac'), { create: true });
    faulty.failNth('write', 1, new Error('Disk full'));
    await expect(file.write(Uint8Array.of(1))).rejects.toThrow('Disk full');
    await file.close();
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('keeps the write position of the file it wraps', async () => {
    const file = await reportingWriteFailures(faulty, onFailure).open(join(directory, 'a.vexa'), {
      create: true,
    });
    await file.write(Uint8Array.of(1, 2, 3));
    // The setter must reach the wrapped file: one byte written at 1 ends at 2, while a write at
    // the old position 3 would end at 4.
    file.position = 1;
    await file.write(Uint8Array.of(9));
    expect(file.position).toBe(2);
    await file.close();
  });
});
