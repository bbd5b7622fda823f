import type { Key } from '../src/binary/key';
import { defaultCompactionStrategy } from '../src/box/default-compaction-strategy';
import { defaultKeyComparator } from '../src/box/default-key-comparator';
import { type Damage, type ScannedFrame, scanBoxFile } from './box-file-scan';

/** What opening the box would make of a box file, counted as the box's index counts it. */
export interface BoxFileSummary {
  readonly fileBytes: number;
  /** The good frames, in file order (only when asked for). */
  readonly frames: ScannedFrame[];
  readonly frameCount: number;
  readonly deletionCount: number;
  /** The frame that holds each live key. */
  readonly live: ReadonlyMap<Key, ScannedFrame>;
  /** Entries replaced or deleted by a later frame: the box's count for its compaction rule. */
  readonly supersededCount: number;
  readonly liveBytes: number;
  /** Bytes of good frames that are not live: superseded frames and deletion marks. */
  readonly deadBytes: number;
  readonly damage: Damage | undefined;
}

export function summarizeBoxFile(
  bytes: Uint8Array,
  { keepFrames = false }: { keepFrames?: boolean } = {},
): BoxFileSummary {
  const frames: ScannedFrame[] = [];
  const live = new Map<Key, ScannedFrame>();
  let frameCount = 0;
  let deletionCount = 0;
  let supersededCount = 0;
  let goodBytes = 0;
  const damage = scanBoxFile(bytes, (frame) => {
    frameCount++;
    goodBytes += frame.length;
    if (keepFrames) frames.push(frame);
    const replaced = frame.deleted ? live.delete(frame.key) : live.has(frame.key);
    if (replaced) supersededCount++;
    if (frame.deleted) deletionCount++;
    else live.set(frame.key, frame);
  });
  let liveBytes = 0;
  for (const frame of live.values()) liveBytes += frame.length;
  return {
    fileBytes: bytes.length,
    frames,
    frameCount,
    deletionCount,
    live,
    supersededCount,
    liveBytes,
    deadBytes: goodBytes - liveBytes,
    damage,
  };
}

/** Whether the box's compaction rule would compact after its next write. */
export function compactionDue(summary: BoxFileSummary): boolean {
  return defaultCompactionStrategy(summary.live.size, summary.supersededCount);
}

/** The live frames in key order, as the box lists its entries. */
export function liveInKeyOrder(summary: BoxFileSummary): ScannedFrame[] {
  return [...summary.live.values()].sort((a, b) => defaultKeyComparator(a.key, b.key));
}

/** The live frames in file order, as compaction copies them. */
export function liveInFileOrder(summary: BoxFileSummary): ScannedFrame[] {
  return [...summary.live.values()].sort((a, b) => a.offset - b.offset);
}
