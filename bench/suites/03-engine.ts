// The whole engine (open a box, put, get) against the embedded stores a
// TypeScript developer would pick instead, on the same data and at the same
// durability (a write confirmed once synced): LevelDB with sync, LMDB with its
// default sync, SQLite in WAL mode with synchronous=FULL, and NeDB; LMDB's putSync beside its
// asynchronous puts, and gets in a synchronous loop for every store that has one.
// Values are saved entries of about 100 bytes under dense integer keys, as in the
// app's password box (text and sparse keys have rows of their own in 11-open-and-get).
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { entry } from '../engine/saved-entry';
import {
  keyOrder,
  levelStore,
  lmdbStore,
  lmdbSyncStore,
  nedbStore,
  openAll,
  openAndScanTimes,
  randomKeys,
  type StoreMaker,
  sqliteStore,
  timeGets,
  vexaStore,
} from '../engine/stores';
import { printTable, printTargets } from '../table';
import { interleaved, seconds } from '../timing';

const ENTRIES = 100_000;
const PUTS = 10_000;
/** Awaited one by one, every put waits for a sync of its own: fewer of them say as much. */
const AWAITED_PUTS = 1_000;
const GETS = 100_000;
const ROUNDS = 5;
/** Below this many JS heap bytes per entry a store holds its data natively. */
const NATIVE_HEAP = 16;
const HEAP_TARGET_BYTES = 300;

const makers: StoreMaker[] = [
  vexaStore,
  levelStore,
  lmdbStore,
  lmdbSyncStore,
  sqliteStore,
  nedbStore,
];

async function directoryBytes(directory: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(directory)) total += (await stat(join(directory, name))).size;
  return total;
}

interface Figures {
  openScan: number;
  putAwaited: number;
  putTogether: number;
  get: number;
  fileBytes: number;
  heapBytes: number;
}

async function measureAll(root: string): Promise<Figures[]> {
  const directories = makers.map((_, i) => join(root, String(i)));
  const stores = makers.map((maker, i) => maker(directories[i] as string, ENTRIES));
  for (const store of stores) await store.fill(keyOrder(ENTRIES, false));
  const fileBytes = await Promise.all(
    directories.map(async (directory) => (await directoryBytes(directory)) / ENTRIES),
  );

  const openScan = await openAndScanTimes(stores, ROUNDS);
  const opened = await openAll(stores);
  // Every round (the warm-up too) writes new keys: awaited puts first, then those started together.
  const newKey = (round: number, together: boolean, i: number) =>
    ENTRIES + (2 * round + (together ? 1 : 0)) * PUTS + i;
  const putAwaited = await interleaved(opened, ROUNDS, (store, round) =>
    seconds(async () => {
      for (let i = 0; i < AWAITED_PUTS; i++) await store.put(newKey(round, false, i), entry(i));
    }),
  );
  const putTogether = await interleaved(opened, ROUNDS, (store, round) =>
    seconds(async () => {
      const writes: (Promise<void> | void)[] = [];
      for (let i = 0; i < PUTS; i++) writes.push(store.put(newKey(round, true, i), entry(i)));
      await Promise.all(writes);
    }),
  );
  const keys = randomKeys(GETS, ENTRIES);
  const get = await interleaved(opened, ROUNDS, (store) => timeGets(store, keys));
  for (const [i, store] of opened.entries()) {
    const count = await store.count();
    if (count !== ENTRIES + (ROUNDS + 1) * (AWAITED_PUTS + PUTS)) {
      throw new Error(`${stores[i]?.name} has ${count}.`);
    }
    await store.close();
  }

  return makers.map((_, i) => ({
    openScan: openScan[i] as number,
    putAwaited: putAwaited[i] as number,
    putTogether: putTogether[i] as number,
    get: get[i] as number,
    fileBytes: fileBytes[i] as number,
    heapBytes: heapPerEntry(i, directories[i] as string),
  }));
}

/** JS heap bytes per live entry held by an open store, measured in a fresh process. */
function heapPerEntry(makerIndex: number, directory: string): number {
  const self = fileURLToPath(import.meta.url);
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', self, '--heap', String(makerIndex), directory],
    { encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`Heap measurement failed: ${child.stderr}`);
  return Number(child.stdout.trim().split('\n').at(-1));
}

async function measureHeap(makerIndex: number, directory: string): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with --expose-gc.');
  const maker = makers[makerIndex];
  if (!maker) throw new Error(`No store ${makerIndex}.`);
  const heap = () => {
    for (let i = 0; i < 3; i++) gc();
    const usage = process.memoryUsage();
    // `external` holds the array buffers and the large decoded texts, which live outside the heap.
    return usage.heapUsed + usage.external;
  };
  const before = heap();
  const opened = await maker(directory, ENTRIES).openAndScan();
  const after = heap();
  console.log((after - before) / (await opened.count()));
  await opened.close();
}

const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`;
const rate = (count: number, s: number) => `${Math.round(count / s).toLocaleString('en')}/s`;
const bytes = (b: number) => `${b.toFixed(0)} B`;

function printResults(names: string[], results: Figures[]): void {
  const rows: { label: string; cell: (f: Figures) => string; cost: (f: Figures) => number }[] = [
    { label: 'open + load/scan 100k', cell: (f) => ms(f.openScan), cost: (f) => f.openScan },
    {
      label: '1k puts, each awaited',
      cell: (f) => rate(AWAITED_PUTS, f.putAwaited),
      cost: (f) => f.putAwaited,
    },
    {
      label: '10k puts, started together',
      cell: (f) => rate(PUTS, f.putTogether),
      cost: (f) => f.putTogether,
    },
    { label: '100k random gets', cell: (f) => rate(GETS, f.get), cost: (f) => f.get },
    {
      label: 'file bytes per live entry',
      cell: (f) => bytes(f.fileBytes),
      cost: (f) => f.fileBytes,
    },
    {
      label: 'JS heap bytes per live entry',
      cell: (f) => (f.heapBytes < NATIVE_HEAP ? 'native' : bytes(f.heapBytes)),
      cost: (f) => (f.heapBytes < NATIVE_HEAP ? Number.NaN : f.heapBytes),
    },
  ];
  const [vexa, ...peers] = results as [Figures, ...Figures[]];
  const header = ['case', ...names, ...names.slice(1).map((name) => `Vexa vs ${name}`)];
  const table = rows.map((row) => [
    row.label,
    ...results.map(row.cell),
    ...peers.map((peer) => {
      const ratio = row.cost(peer) / row.cost(vexa);
      return Number.isNaN(ratio) ? '-' : `${ratio.toFixed(2)}x`;
    }),
  ]);
  printTable(header, table);
  console.log(
    '\n"Vexa vs X" is how many times better Vexa does (faster, or fewer bytes); below 1 is worse.',
  );
  console.log(
    '"native": the store keeps its data outside the JavaScript heap (native memory, page cache), so its heap use is not comparable.',
  );

  const ratioTo = (name: string) =>
    (results[names.indexOf(name)] as Figures).openScan / vexa.openScan;
  const together = (results[names.indexOf('LMDB')] as Figures).putTogether / vexa.putTogether;
  printTargets([
    {
      target: "10k puts started together vs LMDB's asynchronous puts, at least 1.00x",
      ratio: together,
      met: together >= 1,
    },
    ...['LMDB', 'SQLite'].map((name) => ({
      target: `open + load 100k vs ${name}'s open + scan, at least 1.00x`,
      ratio: ratioTo(name),
      met: ratioTo(name) >= 1,
    })),
    {
      target: `JS heap per live entry, at most ${HEAP_TARGET_BYTES} B (as a share of it)`,
      ratio: vexa.heapBytes / HEAP_TARGET_BYTES,
      met: vexa.heapBytes <= HEAP_TARGET_BYTES,
    },
  ]);
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'vexa-bench-engine-'));
  try {
    const results = await measureAll(root);
    printResults(
      makers.map((maker) => maker(root, ENTRIES).name),
      results,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const heapAt = process.argv.indexOf('--heap');
if (heapAt !== -1) {
  await measureHeap(Number(process.argv[heapAt + 1]), process.argv[heapAt + 2] as string);
}
