/*
 * Runs the storage backend in a browser against the origin private file system: creating a box,
 * appending, cutting off a torn tail, compacting, restoring a compaction file and meeting a lock
 * held by another page. A fresh file system, manager and directory are put in module variables
 * before each test, and the helpers read them when called. Tests write through `put`, then compare
 * the offsets on the same frame objects with the bytes in the file. A box has to be closed before
 * it is opened again, because `initialize` takes its lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { Frame } from '../../binary/frame';
import { LockError } from '../../io/lock-error';
import { OpfsFileSystem } from '../../io/opfs-file-system';
import {
  builtInsOnly,
  encodeFrames,
  LiveFrames,
  openTestBox,
  put,
  sampleFrames,
  stored,
} from '../../testing/backend-fixtures';
import { keptFrames } from '../kept-frames';
import { BackendManager } from './backend-manager';
import type { StorageBackendVm } from './storage-backend-vm';

let fileSystem: OpfsFileSystem;
let manager: BackendManager;
let directory: string;
let warn: ReturnType<typeof vi.spyOn>;
/**
 * Joined to the time in the directory name, so two tests starting in the same millisecond still
 * get different directories.
 */
let runs = 0;
const open: StorageBackendVm[] = [];

const at = (file: string) => `${directory}/${file}`;

async function writeBytes(path: string, bytes: Uint8Array) {
  const file = await fileSystem.open(path, { create: true, truncate: true });
  await file.write(bytes);
  await file.close();
}

const openBox = () => openTestBox(manager, directory, 'box', open);

beforeEach(async () => {
  fileSystem = new OpfsFileSystem();
  manager = BackendManager.select(fileSystem);
  directory = `vexa-backend-test-${Date.now()}-${runs++}`;
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // `splice(0)` empties the shared list for the next test, and `allSettled` lets the cleanup go on
  // when a close rejects.
  await Promise.allSettled(open.splice(0).map((backend) => backend.close()));
  warn.mockRestore();
  fileSystem.terminate();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
});

describe('StorageBackendVm on OPFS', () => {
  it('creates a box, appends to it and loads the same frames again', async () => {
    const box = await openBox();
    expect(await fileSystem.exists(at('box.lock'))).toBe(true);
    const first = sampleFrames(3);
    await put(box, first);
    const together = [sampleFrames(2, 10), sampleFrames(4, 20)];
    await Promise.all(together.map((frames) => put(box, frames)));
    await box.backend.close();

    expect(await fileSystem.exists(at('box.lock'))).toBe(false);
    const written = [...first, ...together.flat()];
    const again = await openBox();
    expect(again.live.loaded.map(stored)).toEqual(written.map(stored));
  });

  it('cuts a damaged tail off and appends where it began', async () => {
    const frames = sampleFrames(4);
    const bytes = encodeFrames(frames);
    // Has to be read after `encodeFrames`, which the test relies on to set the offsets.
    const lastStart = frames[3]?.offset as number;
    await fileSystem.createDirectory(directory);
    // Three bytes short, the fourth frame is torn while the first three stay whole, so the damage
    // begins exactly at `lastStart`.
    await writeBytes(at('box.vexa'), bytes.subarray(0, bytes.length - 3));

    const box = await openBox();
    expect(box.live.loaded).toHaveLength(3);
    expect(warn.mock.calls).toEqual([
      [
        `Recovering corrupted box. The frame at offset ${lastStart} is cut short; the box is cut back there.`,
      ],
    ]);
    const next = sampleFrames(1, 50);
    await put(box, next);

    expect(next[0]?.offset).toBe(lastStart);
    const file = await fileSystem.readFile(at('box.vexa'));
    // The file ends with the new frame, so no byte of the torn one is left behind it.
    expect(file.length).toBe(lastStart + (next[0]?.length as number));
  });

  it('compacts through the compaction file and renames it over the box file', async () => {
    const box = await openBox();
    await put(box, sampleFrames(6));
    await put(box, [new Frame(1, 'one again'), Frame.deleted(4)]);
    const before = await fileSystem.readFile(at('box.vexa'));
    // In the order handed over, the keystore's key order in a box.
    const live = [...box.live.frames];
    // Built before compacting, because a compaction gives these same frame objects new offsets,
    // which no longer fit the bytes in `before`.
    const expected = concat(
      live.map((f) => before.subarray(f.offset, f.offset + (f.length as number))),
    );

    await box.backend.compact(() => keptFrames([...box.live.frames]));

    expect(await fileSystem.readFile(at('box.vexa'))).toEqual(expected);
    expect(await fileSystem.exists(at('box.vexac'))).toBe(false);
    const late = sampleFrames(1, 70);
    await put(box, late);
    // The append position is taken from the file opened again after the rename; a stale one would
    // still point at the old, longer end.
    expect(late[0]?.offset).toBe(expected.length);
  });

  it('takes a compaction file left without a box file as the box file', async () => {
    await fileSystem.createDirectory(directory);
    await writeBytes(at('box.vexac'), encodeFrames(sampleFrames(2)));

    const box = await openBox();

    expect(box.live.loaded).toHaveLength(2);
    expect(warn.mock.calls).toEqual([['Restoring compacted file.']]);
    expect(await fileSystem.exists(at('box.vexac'))).toBe(false);
  });

  it('is kept out while another page of the profile holds the box', async () => {
    await fileSystem.createDirectory(directory);
    await commands.openSecondPage();
    try {
      expect(await commands.lockInSecondPage(at('box.lock'))).toBeNull();
      // Opening takes no lock; `initialize` does, so the rejection is expected there.
      const backend = await manager.open('box', directory);
      await expect(backend.initialize(builtInsOnly, new LiveFrames())).rejects.toMatchObject({
        code: 'locked',
        cause: expect.any(LockError),
      });
      // This backend never got a lock, so closing it must leave the other page's lock file in
      // place.
      await backend.close();
      expect(await fileSystem.exists(at('box.lock'))).toBe(true);
    } finally {
      await commands.closeSecondPage();
    }
    // The other page's lock goes with it.
    await expect
      .poll(async () => {
        // Each poll needs a new backend, as a failed one is closed. `push` returns the new length,
        // at least 1, so a successful open yields true and is also registered for cleanup.
        const backend = await manager.open('box', directory);
        return backend.initialize(builtInsOnly, new LiveFrames()).then(
          () => open.push(backend) > 0,
          async () => {
            await backend.close();
            return false;
          },
        );
      })
      .toBe(true);
  });
});

function concat(parts: Uint8Array[]): Uint8Array {
  // The lengths are summed first, so the result is allocated once and each part is copied to its
  // running offset.
  const bytes = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}
