// Opening a box and reading every entry, at 100k and 1M entries, with text keys, sparse
// integer keys and dense integer keys as rows of their own, against LMDB, SQLite and
// readFile + JSON.parse of the same entries; files written in key order, and text keys
// written shuffled. Gets at 1M in a synchronous loop for every store that has one, and the
// heap a loaded box holds per live entry; Vexa's load of a shuffled file against the same
// entries in key order; and in Chromium, loading entries from bytes in memory against
// JSON.parse. Each comparison: a warm-up round, then rounds that alternate the subjects.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Key } from '../../vexa/src/binary/key';
import type { DecodeTimes } from '../browser/decode-page';
import { runPage } from '../browser/run-page';
import { type KeyKind, keyOf } from '../engine/entry-keys';
import {
  type Dataset,
  datasetName,
  type KeyedStore,
  keyedStores,
  type OpenedStore,
  vexaStore,
} from '../engine/keyed-stores';
import { randomKeys } from '../engine/stores';
import { printTable, printTargets, type Target } from '../table';
import { interleaved, seconds } from '../timing';

const ROUNDS = 5;
const GETS = 200_000;
const KINDS: KeyKind[] = ['text', 'sparse int', 'dense int'];
const SIZES = [100_000, 1_000_000];
const HEAP_ENTRIES = 100_000;
const HEAP_TARGET_BYTES = 300;
const LOAD_TARGET = 1.5;
const SHUFFLED_TARGET = 1.3;
const GET_TARGET = 2;
const DECODE_TARGET = 1;

const datasets: Dataset[] = [
  ...SIZES.flatMap((entries) => KINDS.map((kind) => ({ kind, entries, shuffled: false }))),
  ...SIZES.map((entries) => ({ kind: 'text' as const, entries, shuffled: true })),
];

interface Measured {
  dataset: Dataset;
  names: string[];
  /** Median seconds to open and read everything, per store. */
  load: number[];
  /** Median seconds per get, per store with a synchronous get; NaN for the others. */
  get: number[];
  heap?: number;
}

async function openAndReadTimes(stores: KeyedStore[]): Promise<number[]> {
  const timed = async (store: KeyedStore) => {
    let opened: OpenedStore | undefined;
    const time = await seconds(async () => {
      opened = await store.openAndRead();
    });
    await opened?.close();
    return time;
  };
  for (const store of stores) await timed(store);
  return interleaved(stores, ROUNDS, timed);
}

async function getTimes(stores: KeyedStore[], d: Dataset): Promise<number[]> {
  const keys = Array.from(randomKeys(GETS, d.entries), (i) => keyOf(d.kind, i));
  const opened: OpenedStore[] = [];
  for (const store of stores) opened.push(await store.openAndRead());
  const loop = (store: OpenedStore, count: number) => {
    const get = store.get as (key: Key) => unknown;
    for (let i = 0; i < count; i++) if (get(keys[i] as Key) === undefined) throw new Error('miss');
  };
  const withGet = opened.filter((store) => store.get !== undefined);
  for (const store of withGet) loop(store, GETS);
  const times = await interleaved(withGet, ROUNDS, async (store) =>
    seconds(() => loop(store, GETS)),
  );
  for (const store of opened) await store.close();
  let next = 0;
  return opened.map((store) => (store.get ? (times[next++] as number) / GETS : Number.NaN));
}

async function measure(d: Dataset): Promise<Measured> {
  const root = await mkdtemp(join(tmpdir(), 'vexa-bench-open-'));
  try {
    const stores = keyedStores.map((make, i) => make(join(root, String(i)), d));
    for (const store of stores) await store.fill();
    const load = await openAndReadTimes(stores);
    const get =
      d.entries === 1_000_000 && !d.shuffled
        ? await getTimes(stores, d)
        : stores.map(() => Number.NaN);
    const heap =
      d.entries === HEAP_ENTRIES && d.kind === 'text' && !d.shuffled
        ? heapPerEntry(join(root, '0'))
        : undefined;
    return { dataset: d, names: stores.map((store) => store.name), load, get, heap };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** Vexa's loads of 1M text keys written in key order and written shuffled, in alternating rounds. */
interface ShuffledLoads {
  inOrder: number;
  shuffled: number;
}

/**
 * The rows of the table above are measured minutes apart, and the load of a shared machine
 * changes the times of a row by up to twice over that span; the ratio of two loads is taken
 * from rounds that alternate them instead.
 */
async function shuffledLoads(): Promise<ShuffledLoads> {
  const root = await mkdtemp(join(tmpdir(), 'vexa-bench-shuffled-'));
  try {
    const stores = [false, true].map((shuffled, i) =>
      vexaStore(join(root, String(i)), { kind: 'text', entries: 1_000_000, shuffled }),
    );
    for (const store of stores) await store.fill();
    const [inOrder, shuffled] = (await openAndReadTimes(stores)) as [number, number];
    return { inOrder, shuffled };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** JS heap and the memory outside it that a loaded box holds per live entry, in a fresh process. */
function heapPerEntry(directory: string): number {
  const self = fileURLToPath(import.meta.url);
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', self, '--heap', directory],
    { encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`Heap measurement failed: ${child.stderr}`);
  return Number(child.stdout.trim().split('\n').at(-1));
}

async function measureHeap(directory: string): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with --expose-gc.');
  const held = () => {
    for (let i = 0; i < 3; i++) gc();
    const usage = process.memoryUsage();
    // `external` holds the array buffers and the large decoded texts, which live outside the heap.
    return usage.heapUsed + usage.external;
  };
  const d: Dataset = { kind: 'text', entries: HEAP_ENTRIES, shuffled: false };
  const before = held();
  const opened = await vexaStore(directory, d).openAndRead();
  // One get, so that whatever a lookup builds is counted too.
  if (opened.get?.(keyOf('text', 1)) === undefined) throw new Error('miss');
  // Node lets go of the buffer a file was read into only once the event loop has cleaned up
  // the finished read, after the box has long dropped it: measured before, it counted as held.
  await new Promise((resolve) => setImmediate(resolve));
  const after = held();
  console.log((after - before) / HEAP_ENTRIES);
  await opened.close();
}

const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`;
const us = (s: number) => (Number.isNaN(s) ? '-' : `${(s * 1e6).toFixed(2)} µs`);
const times = (x: number) => (Number.isNaN(x) ? '-' : `${x.toFixed(2)}x`);

function print(results: Measured[], shuffled: ShuffledLoads, decode: DecodeTimes): void {
  const names = results[0]?.names ?? [];
  const peers = names.slice(1);
  console.log('Open and read every entry (median of the rounds):\n');
  printTable(
    ['entries', ...names, ...peers.map((name) => `Vexa vs ${name}`)],
    results.map(({ dataset, load }) => [
      datasetName(dataset),
      ...load.map(ms),
      ...load.slice(1).map((peer) => times(peer / (load[0] as number))),
    ]),
  );
  console.log('\nGets in a synchronous loop, 1M entries (median time per get):\n');
  const withGets = results.filter((r) => r.get.some((g) => !Number.isNaN(g)));
  printTable(
    ['entries', ...names, ...peers.map((name) => `Vexa vs ${name}`)],
    withGets.map(({ dataset, get }) => [
      datasetName(dataset),
      ...get.map(us),
      ...get.slice(1).map((peer) => times(peer / (get[0] as number))),
    ]),
  );
  console.log(
    `\nVexa alone, 1M text keys, the two files in alternating rounds: in key order ${ms(shuffled.inOrder)}, shuffled ${ms(shuffled.shuffled)}.`,
  );
  console.log(
    `\nIn Chromium: ${decode.entries / 1000}k entries with text keys from bytes in memory, keystore load ${ms(decode.vexa)}, JSON.parse of the same entries ${ms(decode.json)}.`,
  );
  console.log('\n"Vexa vs X": how many times faster Vexa is; below 1 it is slower.');
  const decodeRatio = decode.json / decode.vexa;
  printTargets([
    ...targets(results, shuffled),
    {
      target: `decode of ${decode.entries / 1000}k entries in Chromium vs JSON.parse, at least ${DECODE_TARGET}x`,
      ratio: decodeRatio,
      met: decodeRatio >= DECODE_TARGET,
    },
  ]);
}

function targets(results: Measured[], loads: ShuffledLoads): Target[] {
  const find = (kind: KeyKind, entries: number, shuffled: boolean) =>
    results.find(
      (r) =>
        r.dataset.kind === kind && r.dataset.entries === entries && r.dataset.shuffled === shuffled,
    ) as Measured;
  const list: Target[] = [];
  for (const entries of SIZES) {
    const { load, names } = find('text', entries, false);
    for (let peer = 1; peer < names.length; peer++) {
      const ratio = (load[peer] as number) / (load[0] as number);
      list.push({
        target: `open + load, ${entries / 1000}k text keys in key order, vs ${names[peer]}, at least ${LOAD_TARGET}x`,
        ratio,
        met: ratio >= LOAD_TARGET,
      });
    }
  }
  const shuffledRatio = loads.shuffled / loads.inOrder;
  list.push({
    target: `shuffled ÷ in-order load at 1M text keys, in alternating rounds, at most ${SHUFFLED_TARGET}`,
    ratio: shuffledRatio,
    met: shuffledRatio <= SHUFFLED_TARGET,
  });
  const { get, names } = find('text', 1_000_000, false);
  const lmdb = names.indexOf('LMDB');
  const getRatio = (get[lmdb] as number) / (get[0] as number);
  list.push({
    target: `gets at 1M text keys vs LMDB, at least ${GET_TARGET}x`,
    ratio: getRatio,
    met: getRatio >= GET_TARGET,
  });
  const heap = find('text', HEAP_ENTRIES, false).heap as number;
  list.push({
    target: `heap per live entry at 100k, retained file bytes included, at most ${HEAP_TARGET_BYTES} B (as a share of it; ${heap.toFixed(0)} B)`,
    ratio: heap / HEAP_TARGET_BYTES,
    met: heap <= HEAP_TARGET_BYTES,
  });
  return list;
}

export async function run(): Promise<void> {
  const results: Measured[] = [];
  for (const dataset of datasets) results.push(await measure(dataset));
  const shuffled = await shuffledLoads();
  const decode = await runPage<DecodeTimes>('bench/browser/decode.html', 'runDecode');
  print(results, shuffled, decode);
}

const heapAt = process.argv.indexOf('--heap');
if (heapAt !== -1) await measureHeap(process.argv[heapAt + 1] as string);
