// How the engine grows: open + load and random gets at 10k, 100k and 1M saved entries,
// written in key order and in shuffled key order, against LMDB and SQLite, the two
// peers that load fastest at 100k. Each size and order gets fresh stores of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  keyOrder,
  lmdbStore,
  openAll,
  openAndScanTimes,
  randomKeys,
  type StoreMaker,
  sqliteStore,
  timeGets,
  vexaStore,
} from '../engine/stores';
import { printTable, printTargets } from '../table';
import { interleaved } from '../timing';

/**
 * Kept in ascending order, because run takes the last one as the largest size for its targets.
 */
const SIZES = [10_000, 100_000, 1_000_000];
/**
 * The order matters: printCases unpacks the cases mapped from this list as sorted first and
 * shuffled second.
 */
const ORDERS = ['in order', 'shuffled'] as const;
const GETS = 100_000;
const ROUNDS = 5;
const SHUFFLED_LOAD_TARGET = 1.5;

type Order = (typeof ORDERS)[number];
/**
 * Vexa must stay first, because the ratios and targets read its figures at index 0 and printCases
 * treats the rest as its peers.
 */
const makers: StoreMaker[] = [vexaStore, lmdbStore, sqliteStore];

interface Case {
  entries: number;
  order: Order;
  /** Median seconds per store, in the order of `makers`. */
  load: number[];
  gets: number[];
}

/**
 * Fills one store per maker with the same keys, times open + load, then opens the stores again for
 * the gets. All results are in seconds, one per maker.
 */
async function measure(root: string, entries: number, order: Order): Promise<Case> {
  const directory = join(root, `${entries}-${order === 'shuffled' ? 'shuffled' : 'sorted'}`);
  const stores = makers.map((maker, i) => maker(join(directory, String(i)), entries));
  const keys = keyOrder(entries, order === 'shuffled');
  for (const store of stores) await store.fill(keys);

  const load = await openAndScanTimes(stores, ROUNDS);
  const opened = await openAll(stores);
  // One list of keys serves all the stores, so each looks up the same entries in the same
  // sequence.
  const getKeys = randomKeys(GETS, entries);
  const gets = await interleaved(opened, ROUNDS, (store) => timeGets(store, getKeys));
  for (const store of opened) await store.close();
  // Each case cleans up after itself, so the data of all six never sits on the disk together.
  await rm(directory, { recursive: true, force: true });
  return { entries, order, load, gets };
}

const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`;
/**
 * Turns the seconds for all the gets into a rate: 100,000 gets in 0.5 s print as 200,000/s.
 */
const rate = (s: number) => `${Math.round(GETS / s).toLocaleString('en')}/s`;
const times = (ratio: number) => `${ratio.toFixed(2)}x`;
/**
 * 10,000 gives 10k, while 1,000,000 first gives 1000k and is then replaced by 1M.
 */
const count = (entries: number) => `${entries / 1000}k`.replace('1000k', '1M');

function printCases(names: string[], cases: Case[]): void {
  // With Vexa dropped, peer i has its figures at index i + 1. Peer seconds are divided by Vexa's,
  // so 0.6 s against 0.3 s prints 2.00x.
  const peers = names.slice(1);
  printTable(
    [
      'entries',
      'written',
      ...names.map((name) => `${name} open + load`),
      ...names.map((name) => `${name} gets`),
      ...peers.map((name) => `load: Vexa vs ${name}`),
      ...peers.map((name) => `gets: Vexa vs ${name}`),
    ],
    cases.map((c) => [
      count(c.entries),
      c.order,
      ...c.load.map(ms),
      ...c.gets.map(rate),
      ...peers.map((_, i) => times((c.load[i + 1] as number) / (c.load[0] as number))),
      ...peers.map((_, i) => times((c.gets[i + 1] as number) / (c.gets[0] as number))),
    ]),
  );
  console.log(
    `\nGets: ${GETS.toLocaleString('en')} random keys, each awaited. "Vexa vs X" is how many times faster Vexa is; below 1 is slower.\n`,
  );
  printTable(
    ['entries', ...names.map((name) => `${name}: shuffled / in order load`)],
    SIZES.map((entries) => {
      const [sorted, shuffled] = ORDERS.map(
        (order) => cases.find((c) => c.entries === entries && c.order === order) as Case,
      ) as [Case, Case];
      // Here a higher number is worse: 1.5 s shuffled against 1.0 s in order prints 1.50x.
      return [count(entries), ...names.map((_, i) => times(shuffled.load[i]! / sorted.load[i]!))];
    }),
  );
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'vexa-bench-growth-'));
  try {
    const cases: Case[] = [];
    for (const entries of SIZES) {
      for (const order of ORDERS) cases.push(await measure(root, entries, order));
    }
    // These stores are made only to read their names and are neither filled nor opened here, hence
    // the size of 0.
    const names = makers.map((maker) => maker(root, 0).name);
    printCases(names, cases);

    const largest = SIZES.at(-1) as number;
    const at = (order: Order) =>
      cases.find((c) => c.entries === largest && c.order === order) as Case;
    // Found by name, so LMDB may move within `makers`. If no store had this exact name, the index
    // would be -1, the ratio NaN and the target unmet.
    const lmdb = names.indexOf('LMDB');
    const shuffledLoad = (at('shuffled').load[0] as number) / (at('in order').load[0] as number);
    printTargets([
      ...ORDERS.map((order) => {
        const ratio = (at(order).gets[lmdb] as number) / (at(order).gets[0] as number);
        return {
          target: `gets at ${count(largest)} (written ${order}) vs LMDB's, at least 1.00x`,
          ratio,
          met: ratio >= 1,
        };
      }),
      {
        target: `shuffled ${count(largest)} load / in-order load, at most ${SHUFFLED_LOAD_TARGET.toFixed(2)}x`,
        ratio: shuffledLoad,
        met: shuffledLoad <= SHUFFLED_LOAD_TARGET,
      },
    ]);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
