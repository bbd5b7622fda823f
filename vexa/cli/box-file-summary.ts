import type { FileHandle } from 'node:fs/promises';
import type { Key } from '../index';
import { defaultCompactionStrategy, defaultKeyComparator } from '../tools';
import { type Damage, scanEntries } from './box-file-entries';

/** Where a good frame lies in the box file. */
export interface FramePlace {
  readonly offset: number;
  readonly length: number;
}

/** What opening the box would make of a box file, counted as the box's index counts it. */
export interface BoxFileSummary {
  readonly fileBytes: number;
  readonly frameCount: number;
  readonly deletionCount: number;
  /** The frame that holds each live key. */
  readonly live: ReadonlyMap<Key, FramePlace>;
  /** Entries replaced or deleted by a later frame: the box's count for its compaction rule. */
  readonly supersededCount: number;
  readonly liveBytes: number;
  /** Bytes of good frames that are not live: superseded frames and deletion marks. */
  readonly deadBytes: number;
  /** The first damage: of the frames, or a key or value that does not decode. */
  readonly damage: Damage | undefined;
  /** The first damage of the frames themselves, where loading the box stops. */
  readonly frameDamage: Damage | undefined;
}

/**
 * Reads the box file in pieces up to its first damage and keeps only the index of its live
 * entries, as the box would load them. With `goOn`, a frame whose value does not decode is
 * counted as the box's index would count it, and the reading goes on past it.
 */
export async function summarizeBoxFile(
  handle: FileHandle,
  { goOn = false }: { goOn?: boolean } = {},
): Promise<BoxFileSummary> {
  const live = new Map<Key, FramePlace>();
  let frameCount = 0;
  let deletionCount = 0;
  let supersededCount = 0;
  let goodBytes = 0;
  let damage: Damage | undefined;
  const frameDamage = await scanEntries(handle, (entry) => {
    if (entry.damage !== undefined && damage === undefined) damage = entry.damage;
    if (damage !== undefined && !goOn) return false;
    if (entry.key === undefined) return undefined;
    frameCount++;
    goodBytes += entry.length;
    const replaced = entry.deleted ? live.delete(entry.key) : live.has(entry.key);
    if (replaced) supersededCount++;
    if (entry.deleted) deletionCount++;
    else live.set(entry.key, { offset: entry.offset, length: entry.length });
    return undefined;
  });
  let liveBytes = 0;
  for (const frame of live.values()) liveBytes += frame.length;
  return {
    fileBytes: (await handle.stat()).size,
    frameCount,
    deletionCount,
    live,
    supersededCount,
    liveBytes,
    deadBytes: goodBytes - liveBytes,
    damage: damage ?? frameDamage,
    frameDamage,
  };
}

/** Whether the box's compaction rule would compact after its next write. */
export function compactionDue(summary: BoxFileSummary): boolean {
  return defaultCompactionStrategy(
    summary.live.size,
    summary.supersededCount,
    summary.deadBytes,
    summary.fileBytes,
  );
}

/** The live entries' keys and places in key order, as the box lists its entries. */
export function liveInKeyOrder(summary: BoxFileSummary): [Key, FramePlace][] {
  return [...summary.live].sort(([a], [b]) => defaultKeyComparator(a, b));
}

/** The live frames in file order, as compaction copies them. */
export function liveInFileOrder(summary: BoxFileSummary): FramePlace[] {
  return [...summary.live.values()].sort((a, b) => a.offset - b.offset);
}
