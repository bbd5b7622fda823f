import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Key } from '../../binary/key';
import type { BoxImpl } from '../../box/box-impl';
import {
  type CrashModel,
  crashedDisk,
  type DiskChange,
  type DiskState,
  MemoryDisk,
} from '../../testing/memory-disk';
import { VexaImpl } from '../../vexa-impl';

const PAGE = 4096;
const DIRECTORY = '/store';

/** One write the workload issued: its key, its value (undefined for a delete), and when it was confirmed. */
interface Issued {
  key: Key;
  value: string | undefined;
  /** How many disk changes had been made when its promise resolved; undefined while it has not. */
  confirmedAt?: number;
}

/**
 * Runs a workload on a recording disk: awaited puts one after another, puts issued together
 * (which share appends and syncs), a batch, deletes and two compactions.
 */
async function recordWorkload(): Promise<{ changes: DiskChange[]; issued: Issued[] }> {
  const disk = new MemoryDisk();
  const vexa = new VexaImpl();
  vexa.init(DIRECTORY, { fileSystem: disk });
  const box = (await vexa.openBox<string>('box')) as BoxImpl<string>;
  const issued: Issued[] = [];
  const track = (entries: [Key, string | undefined][], write: Promise<void>): Promise<void> => {
    const writes = entries.map(([key, value]) => ({ key, value }) as Issued);
    issued.push(...writes);
    return write.then(() => {
      for (const w of writes) w.confirmedAt = disk.changes.length;
    });
  };
  const put = (key: Key, value: string) => track([[key, value]], box.put(key, value));

  for (let i = 0; i < 8; i++) await put(i % 4, `one by one ${i}`);
  // Values past a page, so that writes and the compaction's copy span several.
  await put('big', 'x'.repeat(5000));
  await put('big', 'y'.repeat(3000));
  await Promise.all(Array.from({ length: 12 }, (_, i) => put(i % 6, `together ${i}`)));
  const batch = new Map<Key, string>([
    ['a', 'batch a'],
    [2, 'batch 2'],
    ['b', 'batch b'],
  ]);
  await track([...batch], box.putAll(batch));
  await track(
    [
      [0, undefined],
      ['a', undefined],
    ],
    box.deleteAll([0, 'a']),
  );
  await box.compact();
  await Promise.all([put(1, 'after compaction'), put('c', 'c'), box.compact(), put(3, 'last')]);
  await put(0, 'again');
  await box.close();
  return { changes: disk.changes, issued };
}

/** What may be under `key` after a crash once `changeCount` changes reached the disk. */
function allowedValues(issued: readonly Issued[], key: Key, changeCount: number): Set<unknown> {
  const writes = issued.filter((w) => w.key === key);
  let lastConfirmed = -1;
  writes.forEach((w, i) => {
    if (w.confirmedAt !== undefined && w.confirmedAt <= changeCount) lastConfirmed = i;
  });
  const allowed = new Set<unknown>(lastConfirmed === -1 ? [undefined] : []);
  for (const w of writes.slice(Math.max(lastConfirmed, 0))) allowed.add(w.value);
  return allowed;
}

/** The disk states a crash after `count` changes may leave, each with a name saying how. */
function* crashStates(changes: readonly DiskChange[], count: number) {
  const prefix = changes.slice(0, count);
  for (const model of ['in-order', 'synced-only', 'names-first'] as CrashModel[]) {
    yield { how: model, state: crashedDisk(prefix, model) };
  }
  const last = prefix.at(-1);
  if (last?.kind !== 'write') return;
  const before = prefix.slice(0, -1);
  const torn = (bytes: Uint8Array, position = last.position): DiskChange => ({
    ...last,
    position,
    bytes,
  });
  for (let kept = 0; kept < last.bytes.length; kept++) {
    yield {
      how: `last write torn after ${kept} bytes`,
      state: crashedDisk([...before, torn(last.bytes.subarray(0, kept))], 'in-order'),
    };
  }
  // Pages of the write that did not land, the others did: the file keeps its old bytes there.
  const firstPage = Math.floor(last.position / PAGE);
  const endPage = Math.ceil((last.position + last.bytes.length) / PAGE);
  for (let page = firstPage; page < endPage; page++) {
    const holeStart = Math.max(page * PAGE, last.position) - last.position;
    const holeEnd = Math.min((page + 1) * PAGE - last.position, last.bytes.length);
    const pieces = [
      torn(last.bytes.subarray(0, holeStart)),
      torn(last.bytes.subarray(holeEnd), last.position + holeEnd),
    ];
    yield {
      how: `page ${page} of the last write lost`,
      state: crashedDisk([...before, ...pieces], 'in-order'),
    };
  }
}

async function openAfterCrash(state: DiskState, keys: readonly Key[]): Promise<Map<Key, unknown>> {
  const vexa = new VexaImpl();
  vexa.init(DIRECTORY, { fileSystem: new MemoryDisk(state) });
  const box = await vexa.openBox<string>('box');
  const found = new Map(keys.map((key) => [key, box.get(key)]));
  await box.close();
  return found;
}

describe('a crash at any moment', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('loses no confirmed write, whatever reached the disk before it', async () => {
    const { changes, issued } = await recordWorkload();
    const keys = [...new Set(issued.map((w) => w.key))];
    const losses: string[] = [];
    for (let count = 0; count <= changes.length; count++) {
      for (const { how, state } of crashStates(changes, count)) {
        const found = await openAfterCrash(state, keys);
        for (const key of keys) {
          const allowed = allowedValues(issued, key, count);
          if (!allowed.has(found.get(key))) {
            losses.push(
              `after ${count} changes, ${how}: ${String(key)} = ${String(found.get(key))}, expected one of ${[...allowed].join(' | ')}`,
            );
          }
        }
      }
    }
    expect(losses.slice(0, 5)).toEqual([]);
    // Some ten thousand states, opened one by one in memory: a few seconds on a quiet machine.
  }, 120_000);
});
