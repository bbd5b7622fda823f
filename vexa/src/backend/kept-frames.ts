import type { Frame } from '../binary/frame';

/**
 * What a compaction keeps, in the order the new file gets it: where each
 * frame lies in the file now (-1 while its append is still queued) and how
 * long it is. Whoever made it is told once how the compaction ended.
 */
export interface KeptFrames {
  readonly offsets: Float64Array;
  readonly lengths: Float64Array;
  /**
   * The compaction is over: `newOffsets` gives each kept frame its place in the new file,
   * in the same order (-1 for one not copied); undefined when it failed and nothing moved.
   */
  settle(newOffsets: Float64Array | undefined): void;
}

/** The frames, each given once, as what a compaction keeps. */
export function keptFrames(frames: readonly Frame[]): KeptFrames {
  const offsets = new Float64Array(frames.length);
  const lengths = new Float64Array(frames.length);
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i]!;
    offsets[i] = frame.offset;
    lengths[i] = frame.length ?? 0;
  }
  return {
    offsets,
    lengths,
    settle(newOffsets) {
      if (newOffsets === undefined) return;
      for (let i = 0; i < frames.length; i++) {
        if (newOffsets[i] !== -1) frames[i]!.offset = newOffsets[i]!;
      }
    },
  };
}
