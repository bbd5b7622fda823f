/*
 * Tests the storage backend on Node in a temporary directory, covering opening, loading, locking,
 * appending and compaction. The file system is wrapped in one that counts calls and can make a
 * chosen write fail, which lets tests check how batches are merged and what a failed write leaves
 * behind. Frames are shared state: the backend sets `offset` and `length` on the objects a test
 * passed in, and the tests compare these with the file's bytes. A backend must be opened and
 * initialized before it is written to, and closed before the same box is opened again, because the
 * lock would keep the second opener out.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Frame } from '../../binary/frame';
import type { BoxBase } from '../../box/box-base';
import { ChangeNotifier } from '../../box/change-notifier';
import { defaultKeyComparator } from '../../box/default-key-comparator';
import { Keystore } from '../../box/keystore';
import { Crc32 } from '../../crypto/crc32';
import { NodeFileSystem } from '../../io/node-file-system';
import {
  builtInsOnly,
  encodeFrames,
  LiveFrames,
  openTestBox,
  put,
  sampleFrames,
  stored,
} from '../../testing/backend-fixtures';
import { FaultyFileSystem } from '../../testing/faulty-file-system';
import { VexaError } from '../../util/vexa-error';
import { keptFrames } from '../kept-frames';
import { BackendManager } from './backend-manager';
import type { StorageBackendVm } from './storage-backend-vm';

let directory: string;
let fileSystem: FaultyFileSystem;
let manager: BackendManager;
let warn: ReturnType<typeof vi.spyOn>;
const open: StorageBackendVm[] = [];

/**
 * The paths are functions because `directory` changes with each test; a constant would be computed
 * before the first `beforeEach` has set it.
 */
const boxPath = (name = 'box') => join(directory, `${name}.vexa`);
const compactionPath = (name = 'box') => join(directory, `${name}.vexac`);
const lockPath = (name = 'box') => join(directory, `${name}.lock`);
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

const openBox = (name = 'box') => openTestBox(manager, directory, name, open);

async function reopen(box: { backend: StorageBackendVm }, name = 'box') {
  // Closing first releases the lock; otherwise the new backend would be rejected as locked.
  await box.backend.close();
  return openBox(name);
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'vexa-backend-'));
  fileSystem = new FaultyFileSystem(new NodeFileSystem());
  manager = BackendManager.select(fileSystem);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Some tests close their backends themselves, so a rejected second close must not stop the
  // directory from being removed.
  await Promise.allSettled(open.splice(0).map((backend) => backend.close()));
  warn.mockRestore();
  await rm(directory, { recursive: true, force: true });
});

describe('BackendManager.open', () => {
  it('fails without a store directory', async () => {
    // One promise serves both assertions, the first checking the error's class and the second its
    // message, so the box is opened once.
    const opening = manager.open('box', undefined);
    await expect(opening).rejects.toThrow(VexaError);
    await expect(opening).rejects.toThrow(
      'You need to initialize Vexa or provide a path to store the box.',
    );
  });

  it.each([
    ['a missing nested directory', join('new', 'nested')],
    ['a path ending in the delimiter', `trailing${sep}`],
  ])('creates an empty box and its lock file in %s', async (_, relative) => {
    const path = join(directory, relative);
    // For a path ending in the delimiter, `home` drops it, so the expected paths contain exactly
    // one delimiter before the file name.
    const home = path.endsWith(sep) ? path.slice(0, -1) : path;
    const backend = await manager.open('box', path);
    open.push(backend);
    const live = new LiveFrames();
    await backend.initialize(builtInsOnly, live);

    expect(backend.path).toBe(`${home}${sep}box.vexa`);
    expect(backend.lockPath).toBe(`${home}${sep}box.lock`);
    // An exact listing also proves that opening leaves no compaction file or other extra file
    // behind.
    expect((await readdir(home)).sort()).toEqual(['box.lock', 'box.vexa']);
    expect((await stat(backend.path)).size).toBe(0);
    expect(live.loaded).toEqual([]);
  });

  // The two files hold different numbers of frames, so the loaded count tells which one was used:
  // 2 means the box file, 3 the compaction file. When both exist, the box file wins and the
  // compaction file is deleted without a warning.
  const content = { box: encodeFrames(sampleFrames(2)), compaction: encodeFrames(sampleFrames(3)) };
  it.each([
    { files: 'only the box file', present: ['box'], loaded: 2, restored: false },
    { files: 'only the compaction file', present: ['compaction'], loaded: 3, restored: true },
    { files: 'both files', present: ['box', 'compaction'], loaded: 2, restored: false },
  ])('picks the box file, given $files', async ({ present, loaded, restored }) => {
    if (present.includes('box')) await writeFile(boxPath(), content.box);
    if (present.includes('compaction')) await writeFile(compactionPath(), content.compaction);

    const { live } = await openBox();

    expect(live.loaded).toHaveLength(loaded);
    expect(await exists(compactionPath())).toBe(false);
    expect(warn.mock.calls).toEqual(restored ? [['Restoring compacted file.']] : []);
  });
});

describe('loading', () => {
  it('loads every frame in file order with its offset and length, and appends after the last', async () => {
    // A deletion is a frame of its own, so five frames are loaded, but it removes key 1 from the
    // live ones. A null value is not a deletion, so 'name' stays live.
    const frames = [...sampleFrames(3), Frame.deleted(1), new Frame('name', null)];
    await writeFile(boxPath(), encodeFrames(frames));

    const box = await openBox();
    expect(box.live.loaded.map(stored)).toEqual(frames.map(stored));
    expect([...box.live.frames].map((frame) => frame.key)).toEqual([0, 2, 'name']);

    const [next] = sampleFrames(1, 9);
    await put(box, [next as Frame]);
    // The file's size less the new frame's length is where the file ended before the append.
    expect(next?.offset).toBe((await stat(boxPath())).size - (next?.length as number));
    expect(warn).not.toHaveBeenCalled();
  });

  it('fails on a frame whose checksum holds but whose value cannot be decoded, cutting nothing', async () => {
    const good = encodeFrames(sampleFrames(2));
    // A valid frame holding a value of stored type id 200, which nobody registered.
    const unknown = encodeFrames([new Frame(7, 'placeholder')]);
    const typeIdAt = 4 + 5;
    // Changing this byte, at index 9, also breaks the checksum. It is computed again below, or
    // loading would report damage and cut the frame off before trying to decode its value.
    unknown[typeIdAt] = 200;
    const fixed = recomputeChecksum(unknown);
    await writeFile(boxPath(), concat(good, fixed));

    const backend = await manager.open('box', directory);
    open.push(backend);
    await expect(backend.initialize(builtInsOnly, new LiveFrames())).rejects.toThrow();
    // A decoding error leaves `initialize` before the truncation, so both the good frames and the
    // undecodable one stay in the file.
    expect((await stat(boxPath())).size).toBe(good.length + fixed.length);
    expect(warn).not.toHaveBeenCalled();
  });

  it('leaves a damaged box file as it is when crash recovery is off', async () => {
    const bytes = encodeFrames(sampleFrames(3));
    await writeFile(boxPath(), bytes.subarray(0, bytes.length - 1));

    // The third argument turns crash recovery off, so `initialize` throws on the damage before
    // anything is copied or cut.
    const backend = await manager.open('box', directory, false);
    open.push(backend);
    await expect(backend.initialize(builtInsOnly, new LiveFrames())).rejects.toThrow(VexaError);
    expect((await stat(boxPath())).size).toBe(bytes.length - 1);
  });
});

describe('the lock', () => {
  it('keeps a second opener out without disturbing the holder', async () => {
    const holder = await openBox();
    const second = await manager.open('box', directory);

    await expect(second.initialize(builtInsOnly, new LiveFrames())).rejects.toMatchObject({
      code: 'locked',
      cause: { code: 'EAGAIN' },
    });
    // The failed opener holds no lock, so its close must not delete the lock file that belongs to
    // the holder.
    await second.close();

    // The holder's lock file survives the failed opener, so a third one is kept out too.
    expect(await exists(lockPath())).toBe(true);
    const third = await manager.open('box', directory);
    await expect(third.initialize(builtInsOnly, new LiveFrames())).rejects.toMatchObject({
      code: 'locked',
      cause: { code: 'EAGAIN' },
    });
    await third.close();
    // The holder must still be able to write after both failed attempts.
    await put(holder, sampleFrames(1));
  });

  it('is released by close, which deletes the lock file and keeps the box file', async () => {
    const box = await openBox();
    // Deliberately not awaited: the append is queued before the close, which waits its turn behind
    // it, so both frames must be in the file once `close` resolves.
    const written = put(box, sampleFrames(2));
    await box.backend.close();
    await written;

    expect(await exists(lockPath())).toBe(false);
    // `readFile` returns a Buffer, and `toEqual` also compares types, so the expected bytes are
    // wrapped in one. They come from fresh frames with the same content.
    expect(await readFile(boxPath())).toEqual(Buffer.from(encodeFrames(sampleFrames(2))));
    const again = await openBox();
    expect(again.live.loaded).toHaveLength(2);
  });
});

describe('appending', () => {
  it('appends batches queued back to back in call order, in one write', async () => {
    const box = await openBox();
    const first = sampleFrames(2, 0);
    const second = sampleFrames(3, 10);
    // Opening the box may already have written, so the test counts from here.
    const writesBefore = fileSystem.calls('write');

    // Both calls run before the first append task gets its turn, so the second batch joins the
    // group that is still open and they share one write.
    await Promise.all([put(box, first), put(box, second)]);

    expect(fileSystem.calls('write') - writesBefore).toBe(1);
    const all = [...first, ...second];
    // Encoded from new frames, so the offsets that the backend set on `first` and `second` are
    // left alone for the check below.
    const expected = encodeFrames(sampleFrames(2, 0).concat(sampleFrames(3, 10)));
    expect(new Uint8Array(await readFile(boxPath()))).toEqual(expected);
    for (let i = 1; i < all.length; i++) {
      expect(all[i]?.offset).toBe((all[i - 1]?.offset as number) + (all[i - 1]?.length as number));
    }
  });

  it('fails only the batch that cannot be encoded; its neighbours in the same write still land', async () => {
    const box = await openBox();
    class Unregistered {}
    const before = sampleFrames(1, 0);
    // The first frame can be encoded and the second cannot. The batch has to be refused as a
    // whole, so 'fine' must not reach the file either, and both offsets stay at -1.
    const bad = [new Frame(5, 'fine'), new Frame(6, new Unregistered())];
    const after = sampleFrames(1, 20);

    const outcomes = await Promise.allSettled([put(box, before), put(box, bad), put(box, after)]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(bad.map((frame) => frame.offset)).toEqual([-1, -1]);
    const again = await reopen(box);
    // Key 5 is missing although it could be encoded, and both neighbouring batches are there.
    expect(again.live.loaded.map((frame) => frame.key)).toEqual([0, 20]);
  });

  it('after a torn write, starts the next append where the failed one began', async () => {
    const box = await openBox();
    await put(box, sampleFrames(2, 0));
    // The end of the last good frame, which is where the backend must go back to after the
    // failure.
    const failedAt = (await stat(boxPath())).size;
    const failing = sampleFrames(5, 100);
    // The write fails after 150 bytes have reached the file. The backend then truncates to its
    // append offset and moves the write position back before it rejects the batch.
    fileSystem.failNth('write', 1, new Error('disk full'), { bytesWritten: 150 });

    await expect(put(box, failing)).rejects.toThrow('disk full');
    // Offsets are assigned once a group is synced, so a failed batch must still show -1; a real
    // offset would point at bytes that are gone.
    expect(failing.every((frame) => frame.offset === -1)).toBe(true);

    const next = sampleFrames(1, 200);
    await put(box, next);
    expect(next[0]?.offset).toBe(failedAt);

    // What the failed write left past the new frame goes at the next open.
    const again = await reopen(box);
    expect(again.live.loaded.map((frame) => frame.key)).toEqual([0, 1, 200]);
    // The file ends right after the new frame, so nothing of the torn write remains.
    expect((await stat(boxPath())).size).toBe(failedAt + (next[0]?.length as number));
  });

  it('keeps the keystore and the file in step when an append fails with another queued behind it', async () => {
    // A real keystore is used because the test is about its transactions: a cancelled one has to
    // be undone while a later one on the same key is still pending.
    const keystore = new Keystore<unknown>(
      {} as BoxBase<unknown>,
      new ChangeNotifier(),
      defaultKeyComparator,
    );
    const backend = await manager.open('box', directory);
    open.push(backend);
    await backend.initialize(builtInsOnly, keystore);
    // What a box does with each write.
    const write = async (frames: Frame[]) => {
      // When the keystore reports nothing to change, nothing is written. Otherwise the transaction
      // stays open until the write settles, then is committed or cancelled.
      if (!keystore.beginTransaction(frames)) return;
      try {
        await backend.writeFrames(frames);
        keystore.commitTransaction();
      } catch (error) {
        keystore.cancelTransaction();
        throw error;
      }
    };
    const entries = (frames: Iterable<Frame>) => [...frames].map((f) => [f.key, f.value]);

    await write([new Frame(1, 'one'), new Frame(2, 'two')]);
    const writesBefore = fileSystem.calls('write');
    fileSystem.failNth('write', 1, new Error('disk full'), { bytesWritten: 10 });
    const failed = write([new Frame(1, 'lost'), new Frame(3, 'lost too')]);
    // Let the failing append reach the file, so the next one queues behind it rather than joining it.
    for (let turn = 0; turn < 100 && fileSystem.calls('write') === writesBefore; turn++) {
      await Promise.resolve();
    }
    // Rewrites key 1, which the failing batch also holds, and deletes key 2. Cancelling the first
    // transaction must neither bring back 'one' nor drop 'kept'.
    const kept = write([new Frame(1, 'kept'), Frame.deleted(2)]);

    await expect(failed).rejects.toThrow('disk full');
    await kept;
    // Two writes, the failed one and the one behind it, prove that the batches were not merged;
    // merged, they would have failed together.
    expect(fileSystem.calls('write') - writesBefore).toBe(2);
    // From 1 'one' and 2 'two', the failed batch changes nothing and the next one replaces 1 and
    // deletes 2, leaving a single entry.
    expect(entries(keystore.frames)).toEqual([[1, 'kept']]);

    await backend.close();
    // Loading from the file must give the same entry as memory, so no frame of the failed batch
    // was left to be read.
    const reloaded = await openBox();
    expect(entries(reloaded.live.frames)).toEqual([[1, 'kept']]);
  });

  it('fails every batch of a failed write, in call order', async () => {
    const box = await openBox();
    await put(box, sampleFrames(1));
    fileSystem.failNth('write', 1, new Error('disk full'));
    const order: number[] = [];
    // The three batches are queued in the same turn and share one write, so the single planned
    // failure rejects each of them. Every handler notes its number as it runs, which records the
    // order of rejection.
    const batches = [1, 2, 3].map((n) =>
      put(box, sampleFrames(1, n)).catch(() => {
        order.push(n);
      }),
    );
    await Promise.all(batches);
    expect(order).toEqual([1, 2, 3]);
  });
});

function concat(...parts: Uint8Array[]): Uint8Array {
  // Builds a new array from copies of the parts, so the result doesn't change when a source buffer
  // does.
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

/** A single encoded frame with its CRC made right again after an edit. */
function recomputeChecksum(frame: Uint8Array): Uint8Array {
  // `slice` copies into a buffer of its own that starts at byte 0. With a view into a larger
  // buffer, the `DataView` below would write at the wrong place. The checksum covers everything
  // but the last four bytes, which hold it in little-endian order.
  const copy = frame.slice();
  new DataView(copy.buffer).setUint32(
    copy.length - 4,
    Crc32.compute(copy, 0, copy.length - 4),
    true,
  );
  return copy;
}

/**
 * Each value starts with its key, so frames copied in the wrong order or from the wrong place give
 * different bytes even though the rest of the text is the same.
 */
const bigFrames = (keys: number[], text: string) =>
  keys.map((key) => new Frame(key, `${key} ${text.repeat(1000)}`));

describe('compaction', () => {
  /** Old bytes of the live frames, in the order handed over: what the compacted file must hold. */
  async function liveBytes(live: LiveFrames): Promise<Uint8Array> {
    // Must run before the compaction, which replaces the file and changes the offsets on these
    // frames.
    const file = new Uint8Array(await readFile(boxPath()));
    const frames = [...live.frames];
    return concat(...frames.map((f) => file.subarray(f.offset, f.offset + (f.length as number))));
  }

  function expectContiguousFromZero(frames: Iterable<Frame>) {
    // Sorted by offset, each frame must begin where the one before it ends. Lengths of 20 and 30
    // must sit at offsets 0 and 20, and the result is 50, the length of the compacted file; with
    // no frames it is 0.
    let offset = 0;
    for (const frame of [...frames].sort((a, b) => a.offset - b.offset)) {
      expect(frame.offset).toBe(offset);
      offset += frame.length as number;
    }
    return offset;
  }

  it('keeps only the live frames, byte for byte in the order handed over, at new offsets', async () => {
    const box = await openBox();
    await put(box, sampleFrames(10));
    await put(box, [new Frame(5, 'five again'), new Frame('text', 'a text key')]);
    // Of 15 frames written, 9 are live: keys 0 to 9 without 7 and 8, plus 'text'. The older frames
    // of 5 and 2 and the three deletions must go.
    await put(box, [Frame.deleted(7), new Frame(2, 'two again'), Frame.deleted(8)]);
    const expected = await liveBytes(box.live);

    await box.backend.compact(() => keptFrames([...box.live.frames]));

    expect(new Uint8Array(await readFile(boxPath()))).toEqual(expected);
    expect(expectContiguousFromZero(box.live.frames)).toBe(expected.length);
    const next = sampleFrames(1, 99);
    await put(box, next);
    expect(next[0]?.offset).toBe(expected.length);

    const entries = (live: LiveFrames) =>
      new Map([...live.byKey].map(([key, frame]) => [key, frame.value]));
    const before = entries(box.live);
    // Loading the compacted file must yield the same values, which shows that its frames can be
    // decoded as well as match byte for byte.
    expect(entries((await reopen(box)).live)).toEqual(before);
  });

  // Deleting the keys first makes each of them enter the live map anew, at its end, so the live
  // order follows the file.
  const inFileOrder = (keys: number[]) => [
    ...keys.map((key) => Frame.deleted(key)),
    ...bigFrames(keys, 'b'),
  ];
  // Without the deletions a rewritten key keeps its old place in the map while its frame lies near
  // the file's end, so the copy has to jump back and forth.
  const outOfFileOrder = (keys: number[]) => bigFrames(keys, 'b');
  // `to` is excluded: `range(60, 90)` gives the 30 keys from 60 to 89. In the smaller rows these
  // are written three times, so two of their versions are superseded.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
  // Frames of about 1 KB, so the superseded stretches span more than the copy's 64000-byte
  // buffer; with 3,000 of them, runs of live frames back to back reach past one 1 MiB write
  // piece, beside short runs between scattered superseded frames.
  it.each([
    {
      order: 'in file order',
      supersede: inFileOrder,
      count: 200,
      rewrites: [range(0, 150), range(60, 90)],
    },
    {
      order: 'out of file order',
      supersede: outOfFileOrder,
      count: 200,
      rewrites: [range(0, 150), range(60, 90)],
    },
    {
      order: 'in file order, with runs longer than a write piece',
      supersede: inFileOrder,
      count: 3000,
      rewrites: [range(1500, 1510), range(2000, 3000).filter((key) => key % 7 === 0)],
    },
    {
      order: 'out of file order, with runs longer than a write piece',
      supersede: outOfFileOrder,
      count: 3000,
      rewrites: [range(1500, 1510), range(2000, 3000).filter((key) => key % 7 === 0)],
    },
  ])('copies live frames across long superseded stretches, handed over $order', async (row) => {
    const box = await openBox();
    await put(box, bigFrames(range(0, row.count), 'a'));
    // One rewrite at a time, so a later one supersedes frames that an earlier one has already
    // placed in the file.
    for (const keys of row.rewrites) await put(box, row.supersede(keys));
    const expected = await liveBytes(box.live);

    await box.backend.compact(() => keptFrames([...box.live.frames]));

    // Compares the bytes directly, as some rows produce files of about 3 MB, for which a deep
    // equality check would be slow.
    expect(Buffer.compare(await readFile(boxPath()), expected)).toBe(0);
    expect(expectContiguousFromZero(box.live.frames)).toBe(expected.length);
    const values = new Map([...box.live.byKey].map(([key, frame]) => [key, frame.value]));
    const reopened = await reopen(box);
    expect(new Map([...reopened.live.byKey].map(([key, frame]) => [key, frame.value]))).toEqual(
      values,
    );
  });

  it('copies batches queued before it and appends batches written meanwhile after the copy', async () => {
    const box = await openBox();
    await put(box, sampleFrames(5));
    await put(box, sampleFrames(3));
    const early = sampleFrames(2, 20);
    // Queued but not awaited, so these frames have no offsets yet when `compact` is called. The
    // callback runs in the compaction's own turn, after this append, and by then they do.
    const earlyWritten = put(box, early);
    const compaction = box.backend.compact(() => keptFrames([...box.live.frames]));
    const late = sampleFrames(2, 40);
    // `compact` has closed the open group, so this batch starts a new one that waits behind the
    // compaction and is written to the new file.
    const lateWritten = put(box, late);
    await Promise.all([earlyWritten, compaction, lateWritten]);

    // The late frames are live by now but were not copied, so they are left out before the copied
    // part is checked for gaps.
    const copied = [...box.live.frames].filter((frame) => !late.includes(frame));
    const copiedLength = expectContiguousFromZero(copied);
    expect(early.every((frame) => frame.offset < copiedLength)).toBe(true);
    expect(late[0]?.offset).toBe(copiedLength);
    expect(late[1]?.offset).toBe(copiedLength + (late[0]?.length as number));
    expect((await stat(boxPath())).size).toBe(late[1]!.offset + late[1]!.length!);
  });

  it('empties the box file when no entry is live', async () => {
    const box = await openBox();
    await put(box, sampleFrames(3));
    await put(
      box,
      [0, 1, 2].map((key) => Frame.deleted(key)),
    );

    await box.backend.compact(() => keptFrames([...box.live.frames]));

    // Three values and three deletions cancel out, so the box file is replaced by an empty one and
    // the next frame starts at 0.
    expect((await stat(boxPath())).size).toBe(0);
    const next = sampleFrames(1);
    await put(box, next);
    expect(next[0]?.offset).toBe(0);
  });

  it('fails when writing the compaction file fails, and leaves the box file untouched', async () => {
    const box = await openBox();
    const big = (key: number, text: string) => new Frame(key, text.repeat(1000));
    // About 300 KB stay live even after 100 keys are rewritten, so the copy needs more than one
    // write.
    await put(
      box,
      Array.from({ length: 300 }, (_, key) => big(key, 'a')),
    );
    await put(
      box,
      Array.from({ length: 100 }, (_, key) => big(key, 'b')),
    );
    const before = await readFile(boxPath());
    // The first of several buffer writes fails while the copy reads on.
    fileSystem.failNth('write', 1, new Error('disk full'));

    await expect(box.backend.compact(() => keptFrames([...box.live.frames]))).rejects.toThrow(
      'disk full',
    );
    // The box file is replaced by the rename alone, which a failed copy never reaches.
    expect(await readFile(boxPath())).toEqual(before);
  });

  it('fails on a frame reaching past the end of the file, leaves the box file untouched and may run again', async () => {
    const box = await openBox();
    await put(box, sampleFrames(4));
    await put(box, sampleFrames(2));
    const before = await readFile(boxPath());
    const beyond = box.live.byKey.get(3) as Frame;
    const offset = beyond.offset;
    // The live frame itself is changed, and `keptFrames` is handed the same object, so the copy is
    // asked to read 10 bytes beyond the file's end. The true offset is kept to be put back
    // afterwards.
    beyond.offset = before.length + 10;

    const failure = box.backend.compact(() => keptFrames([...box.live.frames]));
    await expect(failure).rejects.toThrow(VexaError);
    await expect(failure).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(await readFile(boxPath())).toEqual(before);
    // The failed copy must take its half-written file with it.
    expect(await exists(compactionPath())).toBe(false);

    // The box file stays in use, and a later compaction runs.
    beyond.offset = offset;
    await box.backend.compact(() => keptFrames([...box.live.frames]));
    // Six frames were written and four are live, so a compaction that really ran leaves a shorter
    // file.
    expect((await readFile(boxPath())).length).toBeLessThan(before.length);
    await reopen(box);
    // Reopening without a warning shows that the compacted file has no damaged tail and no
    // compaction file was left to restore.
    expect(warn).not.toHaveBeenCalled();
  });
});
