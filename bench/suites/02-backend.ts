// The box file backend: loading 100k saved-entry frames from disk into a keystore
// against NeDB and read + JSON.parse of NDJSON, heap per live entry, compaction of
// 100k and 1M frames against copying the bytes it keeps over the old file (plainly,
// and crash-safe with fsyncs), and appends on OPFS in Chromium against IndexedDB.
// Every figure is the median of rounds that alternate the subjects, after a warm-up.
import { spawnSync } from 'node:child_process';
import { copyFile, mkdtemp, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Datastore from '@seald-io/nedb';
import { registerDefaultAdapters } from '../../vexa/src/adapters/default-adapters';
import { BackendManager } from '../../vexa/src/backend/vm/backend-manager';
import { BinaryWriterImpl } from '../../vexa/src/binary/binary-writer-impl';
import { Frame } from '../../vexa/src/binary/frame';
import type { BoxBase } from '../../vexa/src/box/box-base';
import { ChangeNotifier } from '../../vexa/src/box/change-notifier';
import { defaultKeyComparator } from '../../vexa/src/box/default-key-comparator';
import { Keystore } from '../../vexa/src/box/keystore';
import { NodeFileSystem } from '../../vexa/src/io/node-file-system';
import { TypeRegistryImpl } from '../../vexa/src/registry/type-registry-impl';
import { runOpfsAppends } from '../backend/opfs-appends';
import { printTable, printTargets } from '../table';
import { interleaved, seconds } from '../timing';

/**
 * Each loader throws when its count differs from this, which is what allows `measureHeap` to
 * divide by it without counting again.
 */
const ENTRIES = 100_000;
const ROUNDS = 5;
/**
 * Lowest accepted value of crash-safe copy time over compaction time: a copy of 70 ms allows a
 * compaction of up to 100 ms.
 */
const COMPACTION_TARGET = 0.7;
/**
 * These are frames written, not entries kept. With two versions of each key, 100,000 frames leave
 * 50,000 live ones.
 */
const COMPACTION_FRAMES = [100_000, 1_000_000];

/**
 * The cells follow the header that `run` gives to `printTable`. Empty leading cells mean that the
 * row compares another peer with the Vexa figure above it.
 */
type Row = [string, string, string, string, string, string];

/**
 * Deterministic, so the three file formats hold equal data. Only the password depends on the
 * generation: for i = 1 it is "pw-63z-Xy9!" in generation 0 and "pw-640-Xy9!" in generation 1.
 */
function record(i: number, generation = 0) {
  return {
    siteName: `site-${i}.example.com`,
    username: `user${i}@mail.example`,
    password: `pw-${(i * 7919 + generation).toString(36)}-Xy9!`,
  };
}

function registry(): TypeRegistryImpl {
  const types = new TypeRegistryImpl();
  registerDefaultAdapters(types);
  return types;
}

/**
 * The box is an empty object behind a cast, so code run on this keystore must not depend on real
 * box members.
 */
function newKeystore(): Keystore<unknown> {
  return new Keystore<unknown>({} as BoxBase<unknown>, new ChangeNotifier(), defaultKeyComparator);
}

/** A box file of `frames` frames, with `generations` versions of every key in turn. */
function boxFile(generations: number, frames = ENTRIES): Uint8Array {
  const writer = new BinaryWriterImpl(registry());
  // `frames` should be a multiple of `generations`. A fraction makes the inner loop round up: 5
  // frames in 2 generations would give 2.5, and so 3 keys per generation and 6 frames.
  const perGeneration = frames / generations;
  // The whole key range is written once per generation, so a superseded frame lies a full
  // generation before its replacement and the last generation is the live one.
  for (let generation = 0; generation < generations; generation++) {
    for (let i = 0; i < perGeneration; i++) {
      writer.writeFrame(new Frame(i, new Map(Object.entries(record(i, generation)))));
    }
  }
  return writer.toBytes();
}

async function loadVexa(directory: string): Promise<Keystore<unknown>> {
  // The name has to match the "entries.vexa" that `prepareFiles` writes into the same directory.
  const backend = await BackendManager.select(new NodeFileSystem()).open('entries', directory);
  const keystore = newKeystore();
  await backend.initialize(registry(), keystore);
  // Opening and closing the backend both count in the load time. The returned keystore is what
  // stays alive for the heap measurement, after the backend has closed.
  await backend.close();
  if (keystore.length !== ENTRIES) throw new Error(`Vexa loaded ${keystore.length} entries.`);
  return keystore;
}

async function loadNedb(path: string): Promise<Datastore> {
  // A new Datastore per call makes each round read the file again instead of reusing documents
  // already in memory.
  const db = new Datastore({ filename: path });
  await db.loadDatabaseAsync();
  const count = await db.countAsync({});
  if (count !== ENTRIES) throw new Error(`NeDB loaded ${count} records.`);
  return db;
}

async function loadNdjson(path: string): Promise<unknown[]> {
  const lines = (await readFile(path, 'utf8')).split('\n');
  const records: unknown[] = [];
  // The file ends with a newline, so the split yields a last empty string, on which JSON.parse
  // would throw.
  for (const line of lines) if (line !== '') records.push(JSON.parse(line));
  if (records.length !== ENTRIES) throw new Error(`JSON.parse read ${records.length} records.`);
  return records;
}

async function prepareFiles(directory: string): Promise<void> {
  // The box bytes are built in memory and written directly, with one generation and so no
  // superseded frames.
  await writeFile(join(directory, 'entries.vexa'), boxFile(1));
  let ndjson = '';
  for (let i = 0; i < ENTRIES; i++) ndjson += `${JSON.stringify({ key: i, ...record(i) })}\n`;
  await writeFile(join(directory, 'entries.ndjson'), ndjson);
  const nedb = new Datastore({ filename: join(directory, 'entries.nedb') });
  await nedb.loadDatabaseAsync();
  await nedb.insertAsync(
    Array.from({ length: ENTRIES }, (_, i) => ({ _id: String(i), ...record(i) })),
  );
  // Leaves the data file in its compacted form, so that the timed loads start from that.
  await nedb.compactDatafileAsync();
}

/**
 * The parameter `seconds` hides the imported timing function of that name here. 1,000 operations
 * in 0.25 s give "4,000 /s".
 */
const perSecond = (count: number, seconds: number) =>
  `${Math.round(count / seconds).toLocaleString('en')} /s`;
/**
 * Takes seconds, the unit of all times in this suite: 0.0123 becomes "12.3 ms".
 */
const ms = (seconds: number) => `${(seconds * 1000).toFixed(1)} ms`;

interface LoadFigures {
  vexa: number;
  nedb: number;
  json: number;
}

/** Loads by Vexa, NeDB and JSON.parse in alternating rounds, after one untimed load of each. */
async function loadTimes(directory: string): Promise<LoadFigures> {
  // The order matters: the results come back by position and are unpacked as vexa, nedb, json
  // below.
  const loads = [
    () => loadVexa(directory),
    () => loadNedb(join(directory, 'entries.nedb')),
    () => loadNdjson(join(directory, 'entries.ndjson')),
  ];
  const [vexa, nedb, json] = (await interleaved(loads, ROUNDS, (load) => seconds(load))) as [
    number,
    number,
    number,
  ];
  return { vexa, nedb, json };
}

/**
 * Ratios are the peer's figure over Vexa's, so above 1 favours Vexa for time and for heap alike:
 * 300 ms against 200 ms gives 1.50.
 */
function loadRows(load: LoadFigures, vexaHeap: number, nedbHeap: number): Row[] {
  return [
    [
      'load 100k entries from disk',
      'initialize',
      ms(load.vexa),
      'NeDB load',
      ms(load.nedb),
      (load.nedb / load.vexa).toFixed(2),
    ],
    ['', '', '', 'readFile + JSON.parse NDJSON', ms(load.json), (load.json / load.vexa).toFixed(2)],
    [
      'heap per live entry',
      'keystore',
      `${vexaHeap} B`,
      'NeDB',
      `${nedbHeap} B`,
      (nedbHeap / vexaHeap).toFixed(2),
    ],
  ];
}

/**
 * The three times are in seconds. They belong to one box size, so `run` collects one of these per
 * entry of COMPACTION_FRAMES.
 */
interface CompactionFigures {
  frames: number;
  compaction: number;
  /** copyFile of the kept bytes, renamed over the old file. */
  copy: number;
  /** The same made crash-safe: the copy synced, renamed, and its directory synced. */
  safeCopy: number;
  keptBytes: number;
}

/**
 * The flags are a parameter because a directory can only be opened for reading, while the copied
 * file is opened with "r+". The handle is closed even if the sync fails.
 */
async function syncPath(path: string, flags: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/**
 * Compaction of a box file of `frames` frames, every key written twice,
 * against copying the bytes it keeps (the compacted file itself) over the old
 * file, plainly and crash-safe. Opening the box before and closing it after
 * are not timed.
 */
async function compactionTimes(directory: string, frames: number): Promise<CompactionFigures> {
  // The uncompacted file is kept aside, since each compaction changes the box and the next run has
  // to start from the same bytes.
  const template = join(directory, 'superseded.template');
  await writeFile(template, boxFile(2, frames));
  const box = join(directory, 'superseded.vexa');
  const manager = BackendManager.select(new NodeFileSystem());
  // Restores the box, then loads it into a fresh keystore. `initialize` has to come before
  // `compact`, because the keystore it fills supplies the frames to keep.
  const compact = async () => {
    await copyFile(template, box);
    const backend = await manager.open('superseded', directory);
    const keystore = newKeystore();
    await backend.initialize(registry(), keystore);
    const time = await seconds(() => backend.compact(() => keystore.keptFrames()));
    await backend.close();
    return time;
  };
  // This run's time is dropped. It is needed for its result, a compacted box file that can be
  // copied as `kept` before a later run overwrites `box` with the template.
  await compact();
  const kept = join(directory, 'kept.vexa');
  await copyFile(box, kept);
  const old = join(directory, 'old.vexa');
  // In the same directory as `old`, so the rename stays within one file system and replaces the
  // file in one step.
  const next = join(directory, 'old.vexac');
  const copy = async () => {
    // Puts the full-size file back, untimed, so each rename replaces a file as large as the one
    // compaction starts from.
    await copyFile(template, old);
    return seconds(async () => {
      await copyFile(kept, next);
      await rename(next, old);
    });
  };
  const safeCopy = async () => {
    await copyFile(template, old);
    return seconds(async () => {
      await copyFile(kept, next);
      // The contents have to reach the disk before the rename. Otherwise a crash could leave the
      // final name on an incomplete file.
      await syncPath(next, 'r+');
      await rename(next, old);
      // The rename is a change to the directory, so it takes a sync of the directory to make it
      // last through a crash.
      await syncPath(directory, 'r');
    });
  };
  // These tasks do their own timing and return seconds, so the callback just runs them. Wrapping
  // them in `seconds`, as `loadTimes` does, would count the untimed preparation too.
  const [compaction, copied, safe] = (await interleaved([compact, copy, safeCopy], ROUNDS, (task) =>
    task(),
  )) as [number, number, number];
  const keptBytes = (await stat(kept)).size;
  // `next` is not in the list because the rename has already moved it away. Clearing the rest
  // frees the disk before the next, larger size.
  await Promise.all([template, box, kept, old].map((path) => rm(path, { force: true })));
  return { frames, compaction, copy: copied, safeCopy: safe, keptBytes };
}

function compactionRows(figures: CompactionFigures): Row[] {
  // "half superseded" is fixed text that holds because `compactionTimes` writes two generations.
  // Megabytes are decimal, so 5,250,000 kept bytes would print as 5.3 MB or thereabouts.
  const what = `compact ${figures.frames / 1000}k frames, half superseded (${(figures.keptBytes / 1e6).toFixed(1)} MB kept)`;
  return [
    [
      what,
      'compact',
      ms(figures.compaction),
      'copyFile + rename over the old file',
      ms(figures.copy),
      (figures.copy / figures.compaction).toFixed(2),
    ],
    [
      '',
      '',
      '',
      'copyFile + fsync + rename + directory fsync',
      ms(figures.safeCopy),
      (figures.safeCopy / figures.compaction).toFixed(2),
    ],
  ];
}

/** Heap bytes per live entry after a load, measured in a fresh process with forced collections. */
function heapPerEntry(engine: 'vexa' | 'nedb', directory: string): number {
  // The child runs this same module, and the `--heap` argument sends it to `measureHeap` at the
  // bottom.
  const self = fileURLToPath(import.meta.url);
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', self, '--heap', engine, directory],
    { encoding: 'utf8' },
  );
  // The status is null when a signal ended the child, so that case throws as well.
  if (child.status !== 0) throw new Error(`Heap measurement failed: ${child.stderr}`);
  // Only the last line of output is the figure, so anything printed before it does no harm.
  return Math.round(Number(child.stdout.trim().split('\n').at(-1)));
}

async function measureHeap(engine: string, directory: string): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with --expose-gc.');
  // Collects garbage before reading the counters, so that temporary objects from parsing are not
  // charged to the store.
  const settle = () => {
    for (let i = 0; i < 3; i++) gc();
    const usage = process.memoryUsage();
    // `external` holds the array buffers and the large decoded texts, which live outside the heap.
    return usage.heapUsed + usage.external;
  };
  // Taken once the modules are loaded, so subtracting it leaves what the load itself added.
  const before = settle();
  const held =
    engine === 'vexa' ? await loadVexa(directory) : await loadNedb(join(directory, 'entries.nedb'));
  const after = settle();
  console.log((after - before) / ENTRIES);
  // Used after the measurement, so the loaded store is still alive while it is taken.
  if (held === undefined) throw new Error('Nothing was loaded.');
}

export async function run(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'vexa-bench-backend-'));
  try {
    await prepareFiles(directory);
    const load = await loadTimes(directory);
    const vexaHeap = heapPerEntry('vexa', directory);
    const nedbHeap = heapPerEntry('nedb', directory);
    const compactions = [];
    // One size after the other: both use the same file names in this directory, and parallel runs
    // would also compete for the disk.
    for (const frames of COMPACTION_FRAMES)
      compactions.push(await compactionTimes(directory, frames));
    const rows = [...loadRows(load, vexaHeap, nedbHeap), ...compactions.flatMap(compactionRows)];
    const opfs = await runOpfsAppends();
    // Times are in seconds per mode for the same number of operations, so dividing the times gives
    // the same ratio as dividing the rates.
    for (const mode of ['awaited', 'started together'] as const) {
      const { vexa, indexedDb } = opfs.times[mode];
      rows.push([
        `OPFS: ${opfs.count / 1000}k single-frame batches, ${mode}`,
        'writeFrames',
        perSecond(opfs.count, vexa),
        'IndexedDB put, 1 tx each',
        perSecond(opfs.count, indexedDb),
        (indexedDb / vexa).toFixed(2),
      ]);
    }
    printTable(['case', 'Vexa', 'figure', 'peer', 'figure', 'Vexa advantage (x)'], rows);
    // Compaction is held to the crash-safe copy only; the plain copy appears in the table without
    // a target.
    printTargets([
      {
        target: 'open + load 100k vs readFile + JSON.parse, at least 1.00x',
        ratio: load.json / load.vexa,
        met: load.json >= load.vexa,
      },
      ...compactions.map((figures) => ({
        target: `compaction of ${figures.frames / 1000}k frames vs the crash-safe copy + rename, at least ${COMPACTION_TARGET.toFixed(2)}x`,
        ratio: figures.safeCopy / figures.compaction,
        met: figures.safeCopy / figures.compaction >= COMPACTION_TARGET,
      })),
    ]);
  } finally {
    // Runs after a failed measurement too. The heap children read their files from this directory,
    // so it has to outlive them.
    await rm(directory, { recursive: true, force: true });
  }
}

/**
 * Evaluated on import as well, where a command line without `--heap` makes it do nothing. The
 * engine and the directory follow the flag, in the order `heapPerEntry` passes them.
 */
const heapAt = process.argv.indexOf('--heap');
if (heapAt !== -1) {
  await measureHeap(process.argv[heapAt + 1] as string, process.argv[heapAt + 2] as string);
}
