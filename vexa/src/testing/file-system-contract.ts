/*
 * Registers one set of tests that any file system implementation can be run against, covering
 * whole files and directory entries, open files with a write position, and locks. Before each test
 * the factory supplies a fresh fixture; afterwards the files opened through the `openFile` helper
 * are closed, and only then is the fixture disposed of. Paths are joined with the delimiter of the
 * file system under test, so the tests assume no platform's separator. Tests may therefore reuse
 * the same file names without meeting each other's files, as long as the factory gives each one
 * its own empty directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem, RandomAccessFile } from '../io/file-system';

/** A file system to test and an empty directory on it that belongs to one test. */
export interface FileSystemFixture {
  fileSystem: FileSystem;
  directory: string;
  /**
   * Called after the test's files are closed; leave it out when a fixture has nothing to clean up.
   */
  dispose?(): Promise<void>;
}

const bytes = (...values: number[]) => Uint8Array.from(values);

/** The first index where two byte arrays differ, or -1; deep equality is too slow for megabytes. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // When one array is a prefix of the other, they differ where the shorter one ends: [1, 2]
  // against [1, 2, 3] gives 2.
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : shorter;
}

/**
 * The behaviour every `FileSystem` implementation owes the engine. Call it from
 * a test file of the implementation with a factory of fresh fixtures.
 */
export function describeFileSystemContract(
  name: string,
  makeFixture: () => Promise<FileSystemFixture>,
): void {
  describe(`${name} (file system contract)`, () => {
    let fixture: FileSystemFixture;
    let fs: FileSystem;
    const opened: RandomAccessFile[] = [];
    // Reads `fixture` and `fs` when called, so it works only inside a running test, after
    // `beforeEach` has set them.
    const at = (...names: string[]) => [fixture.directory, ...names].join(fs.delimiter);
    // Remembers each handle, so that `afterEach` can close it even if the test fails halfway.
    const openFile: FileSystem['open'] = async (path, options) => {
      const file = await fs.open(path, options);
      opened.push(file);
      return file;
    };
    // Replaces any earlier content and closes the handle before returning, so a following rename,
    // delete or open meets no handle left over from the set-up.
    const writeFile = async (path: string, content: Uint8Array) => {
      const file = await openFile(path, { create: true, truncate: true });
      await file.write(content);
      await file.close();
    };

    beforeEach(async () => {
      fixture = await makeFixture();
      fs = fixture.fileSystem;
    });

    afterEach(async () => {
      // Tests close what they use; this only keeps a failed test from leaking handles and locks.
      await Promise.allSettled(opened.splice(0).map((file) => file.close()));
      await fixture.dispose?.();
    });

    describe('whole files and directory entries', () => {
      it('reads back what was written, and an empty file as no bytes', async () => {
        await writeFile(at('a.vexa'), bytes(1, 2, 3));
        await writeFile(at('empty.vexa'), bytes());
        expect(await fs.readFile(at('a.vexa'))).toEqual(bytes(1, 2, 3));
        expect(await fs.readFile(at('empty.vexa'))).toEqual(bytes());
      });

      it('syncs a file and its directory, changing nothing that can be read', async () => {
        const file = await openFile(at('a.vexa'), { create: true });
        await file.write(bytes(4, 5));
        await file.sync();
        await file.truncate(1);
        await file.sync();
        await fs.syncDirectory(fixture.directory);
        expect(await fs.readFile(at('a.vexa'))).toEqual(bytes(4));
        // Truncating does not move the write position: it stays at 2 although the file is now one
        // byte long.
        expect(file.position).toBe(2);
        await file.close();
      });

      it('reads a file that is open elsewhere, with what was written through it', async () => {
        const file = await openFile(at('a.vexa'), { create: true });
        await file.write(bytes(7, 8));
        // No sync or close comes first: a finished write must already be visible to a read by
        // path.
        expect(await fs.readFile(at('a.vexa'))).toEqual(bytes(7, 8));
        await file.close();
      });

      // The rows hold functions because `fs` is not set yet when the table is built; each reads it
      // when its test runs.
      it.each([
        ['readFile', (path: string) => fs.readFile(path)],
        ['open without create', (path: string) => fs.open(path)],
        ['delete', (path: string) => fs.delete(path)],
        ['rename', (path: string) => fs.rename(path, `${path}.moved`)],
      ])('%s of a missing file fails', async (_, operation) => {
        await expect(operation(at('missing.vexa'))).rejects.toThrow();
      });

      it('tells which files and directories exist', async () => {
        await writeFile(at('a.vexa'), bytes(1));
        await fs.createDirectory(at('sub'));
        expect(await fs.exists(at('a.vexa'))).toBe(true);
        expect(await fs.exists(at('sub'))).toBe(true);
        expect(await fs.exists(at('missing.vexa'))).toBe(false);
        // A missing parent directory must also give false, not a rejection.
        expect(await fs.exists(at('missing', 'a.vexa'))).toBe(false);
      });

      it('creates nested directories, and accepts one that exists', async () => {
        await fs.createDirectory(at('one', 'two', 'three'));
        await fs.createDirectory(at('one', 'two'));
        await writeFile(at('one', 'two', 'three', 'a.vexa'), bytes(4));
        expect(await fs.readFile(at('one', 'two', 'three', 'a.vexa'))).toEqual(bytes(4));
      });

      it('renames a file, replacing the one at the target', async () => {
        await writeFile(at('a.vexac'), bytes(1, 2));
        // The target is longer than the source, so a rename that copied over it without replacing
        // it would leave [1, 2, 9].
        await writeFile(at('a.vexa'), bytes(9, 9, 9));
        await fs.rename(at('a.vexac'), at('a.vexa'));
        expect(await fs.exists(at('a.vexac'))).toBe(false);
        expect(await fs.readFile(at('a.vexa'))).toEqual(bytes(1, 2));
      });

      it('deletes a file and leaves its neighbours', async () => {
        await writeFile(at('a.lock'), bytes());
        await writeFile(at('a.vexa'), bytes(1));
        await fs.delete(at('a.lock'));
        expect(await fs.exists(at('a.lock'))).toBe(false);
        expect(await fs.readFile(at('a.vexa'))).toEqual(bytes(1));
      });
    });

    describe('random-access files', () => {
      // Only `truncate` decides whether old content survives; `create` alone must not empty an
      // existing file. With the content kept, the position starts at 3 and writing 4 gives [1, 2,
      // 3, 4]; truncated, it starts at 0 and gives [4].
      it.each([
        { options: {}, content: [1, 2, 3], length: 3 },
        { options: { create: true }, content: [1, 2, 3], length: 3 },
        { options: { create: true, truncate: true }, content: [], length: 0 },
        { options: { truncate: true }, content: [], length: 0 },
      ])('open $options keeps $content and starts writing at the end', async (row) => {
        await writeFile(at('a.vexa'), bytes(1, 2, 3));
        const file = await openFile(at('a.vexa'), row.options);
        expect(file.position).toBe(row.length);
        expect(await file.length()).toBe(row.length);
        await file.write(bytes(4));
        await file.close();
        expect(await fs.readFile(at('a.vexa'))).toEqual(bytes(...row.content, 4));
      });

      it('creates a missing file empty', async () => {
        const file = await openFile(at('new.vexa'), { create: true });
        expect(file.position).toBe(0);
        expect(await file.length()).toBe(0);
        await file.close();
        expect(await fs.exists(at('new.vexa'))).toBe(true);
      });

      it('writes at the write position, advancing it, and overwrites from a position set back', async () => {
        const file = await openFile(at('a.vexa'), { create: true });
        await file.write(bytes(1, 2, 3, 4));
        expect(file.position).toBe(4);
        file.position = 1;
        await file.write(bytes(8, 9));
        // The two bytes went to offsets 1 and 2, so the position ends at 3 while the length stays
        // 4: overwriting inside a file neither extends nor cuts it.
        expect(file.position).toBe(3);
        expect(await file.length()).toBe(4);
        await file.close();
        expect(await fs.readFile(at('a.vexa'))).toEqual(bytes(1, 8, 9, 4));
      });

      it("writes only a view's bytes and leaves the caller's array usable", async () => {
        const backing = bytes(9, 1, 2, 3, 9);
        const file = await openFile(at('a.vexa'), { create: true });
        // The view shares its buffer with the 9s on both sides; writing the whole buffer instead
        // of the view would bring them into the file.
        await file.write(backing.subarray(1, 4));
        await file.write(backing);
        await file.close();
        expect(backing).toEqual(bytes(9, 1, 2, 3, 9));
        expect(await fs.readFile(at('a.vexa'))).toEqual(bytes(1, 2, 3, 9, 1, 2, 3, 9));
      });

      it('lands writes started together back to back, in call order', async () => {
        const file = await openFile(at('a.vexa'), { create: true });
        // None of these waits for the one before, so the implementation itself must keep them in
        // order and give each its own offset.
        await Promise.all([file.write(bytes(1)), file.write(bytes(2, 3)), file.write(bytes(4))]);
        expect(file.position).toBe(4);
        await file.close();
        expect(await fs.readFile(at('a.vexa'))).toEqual(bytes(1, 2, 3, 4));
      });

      it('writes and reads a large block unchanged', async () => {
        // The pattern repeats only every 256 bytes, so a block shifted by anything but a multiple
        // of 256 shows up as a difference.
        const block = new Uint8Array(3_000_000).map((_, i) => (i * 31) & 0xff);
        const file = await openFile(at('a.vexa'), { create: true });
        await file.write(block);
        const back = new Uint8Array(block.length);
        expect(await file.readInto(back, 0, back.length, 0)).toBe(block.length);
        await file.close();
        expect(firstDifference(back, block)).toBe(-1);
        expect(firstDifference(await fs.readFile(at('a.vexa')), block)).toBe(-1);
      });

      // A read that reaches past the end is no error: it returns the count of bytes there were and
      // leaves the rest of the target alone. From position 3 of five bytes, asking for 5 gives 2;
      // at or beyond the end it gives 0.
      it.each([
        { position: 0, length: 3, targetOffset: 0, count: 3, target: [1, 2, 3, 0, 0] },
        { position: 2, length: 2, targetOffset: 3, count: 2, target: [0, 0, 0, 3, 4] },
        { position: 3, length: 5, targetOffset: 0, count: 2, target: [4, 5, 0, 0, 0] },
        { position: 5, length: 5, targetOffset: 0, count: 0, target: [0, 0, 0, 0, 0] },
        { position: 9, length: 1, targetOffset: 0, count: 0, target: [0, 0, 0, 0, 0] },
      ])('reads $length bytes at $position into offset $targetOffset', async (row) => {
        await writeFile(at('a.vexa'), bytes(1, 2, 3, 4, 5));
        const file = await openFile(at('a.vexa'));
        const target = new Uint8Array(5);
        expect(await file.readInto(target, row.targetOffset, row.length, row.position)).toBe(
          row.count,
        );
        // Reads take their own position and must not move the write position, which opening set to
        // the end.
        expect(file.position).toBe(5);
        await file.close();
        expect(target).toEqual(bytes(...row.target));
      });

      it('reads into a view without touching the bytes around it', async () => {
        await writeFile(at('a.vexa'), bytes(1, 2));
        const file = await openFile(at('a.vexa'));
        const backing = new Uint8Array(6).fill(0xee);
        const view = backing.subarray(2, 5);
        // The view begins at index 2 of `backing` and the target offset adds 1, so the bytes land
        // at indices 3 and 4. Ignoring the view's own offset would put them at 1 and 2.
        expect(await file.readInto(view, 1, 2, 0)).toBe(2);
        await file.close();
        expect(backing).toEqual(bytes(0xee, 0xee, 0xee, 1, 2, 0xee));
      });

      it('truncates to a length and appends from a position set there', async () => {
        await writeFile(at('a.vexa'), bytes(1, 2, 3, 4, 5));
        const file = await openFile(at('a.vexa'));
        await file.truncate(2);
        expect(await file.length()).toBe(2);
        // Opening left the position at 5 and truncating does not move it, so a caller has to set
        // it back before appending.
        file.position = 2;
        await file.write(bytes(6));
        await file.close();
        expect(await fs.readFile(at('a.vexa'))).toEqual(bytes(1, 2, 6));
      });

      it('shares one file between handles: what one writes, the other reads', async () => {
        await writeFile(at('a.vexa'), bytes(1));
        const reader = await openFile(at('a.vexa'));
        const writer = await openFile(at('a.vexa'));
        await writer.write(bytes(2, 3));
        const target = new Uint8Array(3);
        // The reader was opened when the file had one byte; it must see the present content and
        // length, not those from its opening.
        expect(await reader.readInto(target, 0, 3, 0)).toBe(3);
        expect(await reader.length()).toBe(3);
        await reader.close();
        // The other handle stays usable after its sibling closed.
        await writer.write(bytes(4));
        await writer.close();
        expect(target).toEqual(bytes(1, 2, 3));
        expect(await fs.readFile(at('a.vexa'))).toEqual(bytes(1, 2, 3, 4));
      });

      it('can be closed twice', async () => {
        const file = await openFile(at('a.vexa'), { create: true });
        await file.close();
        // The clean-up in `afterEach` also closes handles that a test has already closed.
        await file.close();
      });
    });

    describe('locks', () => {
      it('refuses a second lock of a locked file until the holder closes', async () => {
        const holder = await openFile(at('a.lock'), { create: true, truncate: true });
        await holder.lock();
        // Opening a locked file, even with `truncate`, succeeds; only `lock` is refused.
        const other = await openFile(at('a.lock'), { create: true, truncate: true });
        await expect(other.lock()).rejects.toThrow();
        await other.close();
        await holder.close();
        // Closing the holder is all that frees the lock; there is no separate unlock step.
        const next = await openFile(at('a.lock'), { create: true, truncate: true });
        await next.lock();
        await next.close();
      });

      it('keeps the lock when another handle of the file is closed', async () => {
        const holder = await openFile(at('a.lock'), { create: true });
        await holder.lock();
        const other = await openFile(at('a.lock'));
        // This handle never held the lock, so closing it must not release the holder's. Locks that
        // belong to a whole process rather than to a handle, such as POSIX record locks, would
        // fail here.
        await other.close();
        const third = await openFile(at('a.lock'));
        await expect(third.lock()).rejects.toThrow();
        await third.close();
        await holder.close();
      });

      it('locks files independently of each other', async () => {
        const first = await openFile(at('a.lock'), { create: true });
        const second = await openFile(at('b.lock'), { create: true });
        await first.lock();
        // Both locks are held at the same time, each on its own file.
        await second.lock();
        await first.close();
        await second.close();
      });

      it('closes and deletes a locked file in one step, freeing the path for a new holder', async () => {
        const holder = await openFile(at('a.lock'), { create: true, truncate: true });
        await holder.lock();
        await holder.closeAndDelete();
        // The path must be gone as soon as the call resolves, so the next open creates a new file
        // that carries no lock.
        expect(await fs.exists(at('a.lock'))).toBe(false);
        const next = await openFile(at('a.lock'), { create: true, truncate: true });
        await next.lock();
        await next.close();
      });

      it('lets the holder delete the lock file after closing it', async () => {
        const holder = await openFile(at('a.lock'), { create: true, truncate: true });
        await holder.lock();
        await holder.close();
        await fs.delete(at('a.lock'));
        expect(await fs.exists(at('a.lock'))).toBe(false);
      });
    });
  });
}
