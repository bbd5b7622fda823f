import type { Frame } from '../binary/frame';
import type { Key } from '../binary/key';
import { PositionTable } from './key-hash';

/** What a box file leaves once every key's last frame has decided its entry. */
export interface LiveFrames {
  /** The live frames in key order: integer keys ascending, then texts by UTF-16 code units. */
  readonly sorted: Frame[];
  /** Frames that overwrote or removed a live entry of an earlier frame. */
  readonly superseded: number;
}

/**
 * The outcome of a box file's frames (in file order) in the order of the box
 * keys. A file whose keys strictly ascend with no removal (as compaction
 * writes them) is taken as it is, after one pass. Any other is sorted without
 * a comparator callback: integer keys as numbers in a typed array, texts by the
 * engine's own string sort, which orders by UTF-16 code units as the box does.
 */
export function liveFramesInKeyOrder(frames: Frame[]): LiveFrames {
  if (strictlyAscending(frames)) return { sorted: frames, superseded: 0 };

  // The last frame of each key decides: a later one displaces it in the table.
  const table = new PositionTable(frames.length, (position) => frames[position]!.key);
  const displaced = new Uint8Array(frames.length);
  let superseded = 0;
  for (let i = 0; i < frames.length; i++) {
    const previous = table.put(frames[i]!.key, i);
    if (previous === -1) continue;
    displaced[previous] = 1;
    if (!frames[previous]!.deleted) superseded++;
  }

  let integerCount = 0;
  const texts: string[] = [];
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i]!;
    if (displaced[i] === 1 || frame.deleted) continue;
    if (typeof frame.key === 'number') integerCount++;
    else texts.push(frame.key);
  }
  const integers = new Float64Array(integerCount);
  let at = 0;
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i]!;
    if (displaced[i] === 0 && !frame.deleted && typeof frame.key === 'number') {
      integers[at++] = frame.key;
    }
  }
  integers.sort();
  texts.sort();

  const sorted = new Array<Frame>(integerCount + texts.length);
  for (let i = 0; i < integerCount; i++) sorted[i] = frames[table.find(integers[i]!)]!;
  for (let i = 0; i < texts.length; i++) sorted[integerCount + i] = frames[table.find(texts[i]!)]!;
  return { sorted, superseded };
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
