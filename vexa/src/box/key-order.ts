import type { Frame } from '../binary/frame';
import type { Key } from '../binary/key';
import { integerOrder, type SortedOrder, textOrder } from './radix-order';

/** What a box file leaves once every key's last frame has decided its entry. */
export interface LiveFrames {
  /** The live frames in key order: integer keys ascending, then texts by UTF-16 code units. */
  readonly sorted: Frame[];
  /** Frames that overwrote or removed a live entry of an earlier frame. */
  readonly superseded: number;
  /** 1 at the file position of every live frame; undefined when all are live. */
  readonly live: Uint8Array | undefined;
}

/**
 * The outcome of a box file's frames (in file order) in the order of the box
 * keys. A file whose keys strictly ascend with no removal (as compaction
 * writes them) is taken as it is, after one pass. Any other is sorted without
 * a comparator callback, stably, so that each key's frames lie side by side
 * in file order and the last one decides: integer keys by `integerOrder`,
 * texts by `textOrder`, by UTF-16 code units as the box orders them.
 */
export function liveFramesInKeyOrder(frames: Frame[]): LiveFrames {
  if (strictlyAscending(frames)) return { sorted: frames, superseded: 0, live: undefined };

  // Read in file order, where the frames lie in memory; the walk in key order below touches
  // only these arrays and never a frame, which would be a cache miss at every step.
  const removal = new Uint8Array(frames.length);
  const integers: number[] = [];
  const integerPositions: number[] = [];
  const texts: string[] = [];
  const textPositions: number[] = [];
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i]!;
    if (frame.deleted) removal[i] = 1;
    if (typeof frame.key === 'number') {
      integers.push(frame.key);
      integerPositions.push(i);
    } else {
      texts.push(frame.key);
      textPositions.push(i);
    }
  }
  const sorted: Frame[] = [];
  const live = new Uint8Array(frames.length);
  const superseded =
    keepLast(frames, removal, integerPositions, integerOrder(integers), sorted, live) +
    keepLast(frames, removal, textPositions, textOrder(texts), sorted, live);
  return { sorted, superseded, live };
}

/**
 * Walks the frames at `positions` in key order (each key's frames side by
 * side, in file order) and appends the live ones to `sorted`, marking them
 * in `live`; gives the
 * number that overwrote or removed a live entry.
 */
function keepLast(
  frames: readonly Frame[],
  removal: Uint8Array,
  positions: readonly number[],
  { order, sameAsBefore }: SortedOrder,
  sorted: Frame[],
  live: Uint8Array,
): number {
  let superseded = 0;
  for (let i = 0; i < order.length; i++) {
    const position = positions[order[i]!]!;
    const next = i + 1 < order.length ? sameAsBefore[i + 1] : 0;
    if (next === 1) {
      if (removal[position] === 0) superseded++;
    } else if (removal[position] === 0) {
      sorted.push(frames[position]!);
      live[position] = 1;
    }
  }
  return superseded;
}

/** Whether the keys strictly ascend in box order and no frame is a removal. */
function strictlyAscending(frames: readonly Frame[]): boolean {
  let previous: Key | undefined;
  for (const frame of frames) {
    if (frame.deleted) return false;
    const key = frame.key;
    if (previous !== undefined) {
      if (typeof key === 'number') {
        if (typeof previous !== 'number' || previous >= key) return false;
      } else if (typeof previous === 'string' && previous >= key) {
        return false;
      }
    }
    previous = key;
  }
  return true;
}
