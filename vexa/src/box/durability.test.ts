/*
 * Runs real boxes on a store whose file calls can be logged, held back or made to fail, and checks
 * what survives. A typical test writes through a box, injects a fault or alters the file's bytes,
 * then opens the box again, because a fresh open shows what reached the file rather than what
 * memory held. The groups cover syncing, damage found on opening, compaction with its failures,
 * and closing. Gates and faults are mostly set after the box has opened, so that the open itself
 * does not use them up.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RandomAccessFile } from '../io/file-system';
import {
  type FileOperation,
  ForwardingFileSystem,
  ForwardingRandomAccessFile,
} from '../testing/forwarding-file-system';
import { makeStore, type TestStore } from '../testing/store-fixture';
import { VexaError } from '../util/vexa-error';
import type { BoxProblem } from './box-problem';

/**
 * Makes a new error at each call, so a test that injects two can tell them apart by identity.
 */
const ioError = (): Error => Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });

/** Notes each call with the file name it was made on, and can hold back syncs. */
class WatchedFileSystem extends ForwardingFileSystem {
  /**
   * Calls are noted before they are passed on, so the log gives the order in which they started
   * and includes those that fail.
   */
  readonly log: string[] = [];
  /** While set, every sync waits for it. */
  syncGate: Promise<void> | undefined;
  /**
   * Goes up as each sync arrives and does not come down again, so a test that is not the first to
   * sync compares it with an earlier reading.
   */
  syncsWaiting = 0;

  /** Notes `sync box.vexa`, say, or `syncDirectory` alone. */
  override pass<T>(operation: FileOperation, action: () => Promise<T>, path: string): Promise<T> {
    const name = path.slice(path.lastIndexOf(this.delimiter) + 1);
    this.log.push(operation === 'syncDirectory' ? operation : `${operation} ${name}`);
    return super.pass(operation, action, path);
  }

  protected override wrapFile(file: RandomAccessFile): RandomAccessFile {
    return new GatedFile(this, file);
  }
}

class GatedFile extends ForwardingRandomAccessFile {
  override async sync(): Promise<void> {
    const fileSystem = this.fileSystem as WatchedFileSystem;
    fileSystem.syncsWaiting++;
    // The gate is read once, as the sync arrives: clearing `syncGate` later lets new syncs through
    // but does not release this one, which needs its promise resolved. With no gate set the wait
    // ends at once.
    await fileSystem.syncGate;
    return super.sync();
  }
}

/**
 * The watcher wraps the store's fault injector, so `store.faults` still counts and fails calls
 * beneath the log.
 */
async function watchedStore(): Promise<{ store: TestStore; fs: WatchedFileSystem }> {
  const store = await makeStore();
  const fs = new WatchedFileSystem(store.faults);
  store.vexa.init(store.directory, { fileSystem: fs });
  return { store, fs };
}

/**
 * Called before the box opens in the damage tests, since that is when damage is reported; the
 * returned array fills as problems arrive.
 */
function listenForProblems(store: TestStore): BoxProblem[] {
  const problems: BoxProblem[] = [];
  store.vexa.onProblem((problem) => problems.push(problem));
  return problems;
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('syncing', () => {
  it('confirms a write only once its bytes are synced', async () => {
    const { store, fs } = await watchedStore();
    const box = await store.vexa.openBox('box');
    let open!: () => void;
    // Set after the open, so only the put's sync is held. The executor runs at once, which is why
    // `open` is assigned before it is called.
    fs.syncGate = new Promise((resolve) => {
      open = resolve;
    });
    let confirmed = false;
    const write = box.put('k', 'v').then(() => {
      confirmed = true;
    });
    await vi.waitFor(() => expect(fs.syncsWaiting).toBe(1));
    // Gives a confirmation that comes too early the time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(confirmed).toBe(false);
    open();
    await write;
    expect(confirmed).toBe(true);
  });

  it('lets 2,000 puts issued together share a handful of syncs', async () => {
    const { store, fs } = await watchedStore();
    const box = await store.vexa.openBox('box');
    // Read after the open, so that its syncs do not count against the puts.
    const before = store.faults.calls('sync');
    await Promise.all(Array.from({ length: 2000 }, (_, i) => box.put(i, `value ${i}`)));
    expect(store.faults.calls('sync') - before).toBeLessThanOrEqual(3);
    expect(fs.log.filter((call) => call === 'write box.vexa').length).toBeLessThanOrEqual(3);
  });

  it('fails a write whose sync fails, and cuts its bytes off again', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('box');
    await box.put('k', 'old');
    store.faults.failNth('sync', 1, ioError());
    await expect(box.put('k', 'new')).rejects.toThrow('EIO');
    // The rejected value must be gone from memory as well; the reopening below checks the file.
    expect(box.get('k')).toBe('old');
    await box.close();
    expect((await store.reopened().openBox('box')).get('k')).toBe('old');
  });

  it('makes the compaction file durable before the rename, and the rename after it', async () => {
    const { store, fs } = await watchedStore();
    const box = await store.vexa.openBox('box');
    for (let i = 0; i < 5; i++) await box.put('k', i);
    // Drops the calls of the open and the puts, leaving those of the compaction alone.
    fs.log.length = 0;
    await box.compact();
    const steps = fs.log.filter((call) => /^(sync|rename|syncDirectory)/.test(call));
    // Renaming before the sync could, after a crash, leave the box's name on a file whose contents
    // never reached the disk. Without the directory sync the rename itself could be lost.
    expect(steps).toEqual(['sync box.vexac', 'rename box.vexac', 'syncDirectory']);
  });

  it("makes a new box file's name durable before any write to it", async () => {
    const { store, fs } = await watchedStore();
    await store.vexa.openBox('box');
    const created = fs.log.indexOf('open box.vexa');
    // The search starts at the file's creation and the log ends with the open, so a match lies
    // before any put. If there is no match the result is -1, which fails the comparison.
    expect(fs.log.indexOf('syncDirectory', created)).toBeGreaterThan(created);
  });
});

/** Writes `count` entries of a few bytes each, one frame each, and gives the file's frame offsets. */
async function boxFileOf(store: TestStore, count: number): Promise<number[]> {
  const box = await store.vexa.openBox('box');
  for (let i = 0; i < count; i++) await box.put(i, `entry ${i}`);
  // Keys are written in ascending order, so the offset at index n belongs to entry n; the damage
  // tests aim by it.
  const offsets = [...box.keystore.frames].map((frame) => frame.offset);
  await box.close();
  return offsets;
}

/** A copy of `bytes` with one bit of the byte at `at` flipped. */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  return bytes.map((byte, i) => (i === at ? byte ^ 0x10 : byte));
}

describe('damage found when a box opens', () => {
  it('keeps a copy, cuts at the damage and reports it when intact frames follow', async () => {
    const store = await makeStore();
    const offsets = await boxFileOf(store, 50);
    const path = join(store.directory, 'box.vexa');
    // Of 50 frames, 0 to 9 stay good, 10 is hurt six bytes in, and 11 to 49 are intact but lie
    // after the damage. Hence the 10 values and the 39 dropped frames expected below.
    const damaged = flipped(await readFile(path), (offsets[10] as number) + 6);
    await writeFile(path, damaged);

    const problems = listenForProblems(store);
    const box = await store.vexa.openBox('box');
    expect([...box.values].length).toBe(10);
    expect(await readFile(join(store.directory, 'box.vexa.damaged'))).toEqual(damaged);
    expect(problems).toHaveLength(1);
    const [problem] = problems as [BoxProblem];
    expect(problem.error).toBeInstanceOf(VexaError);
    expect(problem.error.code).toBe('damaged');
    expect(problem.boxName).toBe('box');
    expect(problem.damage).toEqual({
      offset: offsets[10],
      reason: 'checksum-mismatch',
      fileLength: damaged.length,
      framesDropped: 39,
      firstDroppedOffset: offsets[11],
      copyPath: join(store.directory, 'box.vexa.damaged'),
    });

    // A second damage keeps its own copy; the first one stays as it was.
    await box.put(100, 'after');
    await box.put(101, 'after');
    await box.close();
    // The first cut was made at frame 10, so frame 3 still lies at its old offset.
    const again = flipped(await readFile(path), (offsets[3] as number) + 6);
    await writeFile(path, again);
    await store.reopened().openBox('box');
    expect(await readFile(join(store.directory, 'box.vexa.damaged'))).toEqual(damaged);
    expect(await readFile(join(store.directory, 'box.vexa.damaged-2'))).toEqual(again);
  });

  it.each([
    ['only zeros', () => new Uint8Array(4096)],
    [
      'a damaged first frame',
      (file: Uint8Array) => file.map((byte, i) => (i === 5 ? byte ^ 1 : byte)),
    ],
  ])('never cuts a file of %s to nothing without a copy and a report', async (_, hurt) => {
    const store = await makeStore();
    await boxFileOf(store, 3);
    const path = join(store.directory, 'box.vexa');
    const damaged = hurt(await readFile(path));
    await writeFile(path, damaged);

    const problems = listenForProblems(store);
    await store.vexa.openBox('box');
    expect(await readFile(join(store.directory, 'box.vexa.damaged'))).toEqual(Buffer.from(damaged));
    // Offset 0 means that no frame was kept. The number of dropped frames is left open, as one
    // expectation serves both rows.
    expect(problems.map((p) => [p.error.code, p.damage?.offset, p.damage?.framesDropped])).toEqual([
      ['damaged', 0, expect.any(Number)],
    ]);
  });

  it('cuts a torn tail as before, with no copy and no report', async () => {
    const store = await makeStore();
    await boxFileOf(store, 5);
    const path = join(store.directory, 'box.vexa');
    const file = await readFile(path);
    // Taking three bytes off leaves the fifth frame incomplete with nothing after it, the mark of
    // an append cut short rather than of damage in the middle.
    await writeFile(path, file.subarray(0, file.length - 3));

    const problems = listenForProblems(store);
    const box = await store.vexa.openBox('box');
    expect([...box.values].length).toBe(4);
    expect(problems).toEqual([]);
    expect((await readdir(store.directory)).filter((name) => name.includes('damaged'))).toEqual([]);
  });
});

describe('compaction by superseded bytes', () => {
  it('keeps a box of a few large values from piling up dead bytes', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('box');
    const large = (i: number) => String(i % 10).repeat(400_000);
    // Far fewer superseded frames than the count rule asks for, but most of the file.
    for (let i = 0; i < 25; i++) await box.put('k', large(i));
    // All 25 values would take 10 million bytes. After the fourth put about 1.2 million are
    // superseded, which is over 1 MiB and more than half of some 1.6 million, so a compaction is
    // due before the file reaches five values.
    expect(await store.fileSize('box')).toBeLessThan(5 * 400_000);
    await box.close();
    expect((await store.reopened().openBox('box')).get('k')).toBe(large(24));
  });
});

describe('compaction while writes go on', () => {
  it('keeps every entry where it lies when the writes made meanwhile would reorganise the index', async () => {
    const { store, fs } = await watchedStore();
    const keys = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
    // Of a length of their own each round, so that a frame of one round lies elsewhere than before.
    const value = (key: number, round: number) =>
      `value ${key} of round ${round}`.repeat(round + 1);
    const first = await store.vexa.openBox<string>('box');
    await first.putAll(new Map(keys(0, 5000).map((key) => [key, value(key, 0)])));
    await first.close();
    // Loaded from the file, then a tenth of it superseded: work for a compaction, too little
    // for the rule to start one by itself.
    const box = await store.vexa.openBox<string>('box');
    // 500 superseded frames to 5,000 live entries is 0.1, under the 0.15 of the count rule.
    await box.putAll(new Map(keys(0, 500).map((key) => [key, value(key, 1)])));
    // More new keys than it takes to fold the index, written while the compaction copies:
    // held at the sync of the compaction file.
    let open!: () => void;
    fs.syncGate = new Promise((resolve) => {
      open = resolve;
    });
    const syncsBefore = fs.syncsWaiting;
    const compaction = box.compact();
    // One sync more than before means that the compaction has copied its entries and now waits at
    // the gate.
    await vi.waitFor(() => expect(fs.syncsWaiting).toBe(syncsBefore + 1));
    // Collected rather than awaited: the gate is still closed, and waiting here could keep `open`
    // from ever being called.
    const puts = keys(5000, 5000).map((key) => box.put(key, value(key, 2)));
    // Cleared before the gate opens, so that later syncs pass freely while `open` releases the one
    // already waiting.
    fs.syncGate = undefined;
    open();
    await Promise.all([compaction, ...puts]);
    // A second compaction copies from the offsets the first one left.
    await box.putAll(new Map(keys(2500, 100).map((key) => [key, value(key, 3)])));
    await box.compact();
    await box.close();

    const reopened = await store.reopened().openBox<string>('box');
    // The round that wrote each key last: 0 to 499 in round 1, 2500 to 2599 in round 3, 5000 and
    // up in round 2, the rest in round 0.
    const round = (key: number) =>
      key < 500 ? 1 : key < 2500 ? 0 : key < 2600 ? 3 : key < 5000 ? 0 : 2;
    // Gathers the keys with a wrong value, so a failure lists them instead of stopping at the
    // first.
    expect(keys(0, 10_000).filter((key) => reopened.get(key) !== value(key, round(key)))).toEqual(
      [],
    );
  });
});

describe('a failed compaction', () => {
  it('leaves the write that asked for it confirmed, is reported on its own, and may run again', async () => {
    const store = await makeStore();
    const problems = listenForProblems(store);
    const box = await store.vexa.openBox('box');
    // 60 superseded frames are not yet enough; the next put asks for a compaction.
    for (let i = 0; i < 61; i++) await box.put('k', i);
    // The put's own append is the next write; the compaction's copy the one after.
    store.faults.failNth('write', 2, ioError());
    await expect(box.put('k', 'asked')).resolves.toBeUndefined();
    // The report is already there when the put resolves, so no further wait is needed.
    expect(problems.map((p) => p.error.code)).toEqual(['compaction-failed']);
    expect(existsSync(join(store.directory, 'box.vexac'))).toBe(false);

    await box.put('k', 'still writable');
    await box.compact();
    // One live frame is left; without this compaction the 62 superseded ones would still be in the
    // file.
    expect(await store.fileSize('box')).toBeLessThan(100);
    await box.close();
    expect((await store.reopened().openBox('box')).get('k')).toBe('still writable');
  });

  it('that failed to rename rejects compact(), and the box file stays in use', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('box');
    for (let i = 0; i < 5; i++) await box.put('k', i);
    store.faults.failNth('rename', 1, ioError());
    // The promise is kept because two checks look at the same rejection; a second `compact()`
    // would meet no fault and succeed.
    const failure = box.compact();
    await expect(failure).rejects.toThrow(VexaError);
    await expect(failure).rejects.toMatchObject({ code: 'compaction-failed' });
    expect(existsSync(join(store.directory, 'box.vexac'))).toBe(false);

    await box.put('k', 'after');
    await box.close();
    // Shows that the put after the failed rename went to the file that still bears the box's name.
    expect((await store.reopened().openBox('box')).get('k')).toBe('after');
  });
});

describe('closing', () => {
  it('releases every handle and the lock when a close fails, then rejects with the first error', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('box');
    await box.put('k', 'v');
    const failure = ioError();
    store.faults.failNth('close', 1, failure);
    // A second, distinct error: `toBe` below then proves that the first one is passed on and that
    // closing went on after it.
    store.faults.failNth('close', 2, ioError());
    await expect(box.close()).rejects.toBe(failure);
    expect(existsSync(join(store.directory, 'box.lock'))).toBe(false);
    // Opening again in the same store works only if the failed close also gave up its hold on the
    // box.
    const again = await store.vexa.openBox('box');
    expect(again.get('k')).toBe('v');
  });

  it('is not failed by a lock file that another tab holds open', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('box');
    const heldElsewhere = new DOMException('held open elsewhere', 'NoModificationAllowedError');
    // The lock file's removal is the first delete of the close, so the fault lands on it.
    store.faults.failNth('delete', 1, heldElsewhere);
    await expect(box.close()).resolves.toBeUndefined();
    expect(store.vexa.isBoxOpen('box')).toBe(false);
  });

  it('does not keep another tab from opening the box while it deletes the lock file', async () => {
    const store = await makeStore();
    // The closing tab's delete lands between the opener finding the lock file and opening it.
    const deleted = new DOMException('A requested file could not be found.', 'NotFoundError');
    // The fault fires once, so the box can open only if the opener gets over the missing file
    // instead of passing the error on.
    store.faults.failNth('open', 1, deleted);
    const box = await store.vexa.openBox('box');
    expect(box.isOpen).toBe(true);
  });
});
