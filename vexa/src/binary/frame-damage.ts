import { CRC32_RESIDUE, Crc32, Crc32Advance, NativeCrc32 } from '../crypto/crc32';
import { wasmCrc32 } from '../crypto/crc32-wasm';
import { FRAME_CRC_BYTES, FRAME_LENGTH_BYTES, MIN_FRAME_LENGTH } from './frame-format';

/** Why the bytes at some position are not a whole, intact frame. */
export type FrameDamageReason = 'cut-short' | 'impossible-length' | 'checksum-mismatch';

/** Where a box file stops being good frames, and why. */
export interface FrameDamage {
  readonly offset: number;
  readonly reason: FrameDamageReason;
}

/**
 * What is wrong with the frame that starts at `start` in the bytes of `view`
 * up to `end`, or undefined when it is whole and its CRC matches.
 */
export function frameDamageAt(
  view: DataView,
  start: number,
  end: number,
): FrameDamageReason | undefined {
  if (end - start < FRAME_LENGTH_BYTES) return 'cut-short';
  const length = view.getUint32(start, true);
  if (length < MIN_FRAME_LENGTH) return 'impossible-length';
  if (end - start < length) return 'cut-short';
  const crcOffset = start + length - FRAME_CRC_BYTES;
  const stored = view.getUint32(crcOffset, true);
  return stored === Crc32.computeInView(view, start, length - FRAME_CRC_BYTES)
    ? undefined
    : 'checksum-mismatch';
}

/** The CRC-32 of `bytes`, or of some bytes before them with CRC `previous` and then them. */
type RunCrc = (bytes: Uint8Array, previous?: number) => number;

/**
 * Checks runs of frames at once, ahead of reading them, where a CRC of a long run beats
 * checking frame by frame: Node's native one, else one in WebAssembly. Every intact frame's
 * CRC over the whole of it is the residue, so the CRC of a run of intact frames follows
 * from their lengths alone.
 */
export class FrameRunCheck {
  private readonly _advance = new Crc32Advance();

  /** `crc` undefined: none beats checking frame by frame. */
  constructor(private readonly _crc: RunCrc | undefined) {}

  /** With the fastest CRC of whole runs here, if any. */
  static forThisPlatform(): FrameRunCheck {
    return new FrameRunCheck(NativeCrc32 ?? wasmCrc32());
  }

  /**
   * How far the frames from `start` are known to be whole and intact after one quick pass,
   * or `start` where it knows nothing (each frame is then checked on its own). The pass
   * walks the lengths as far as they are possible, stopping after the frame that reaches
   * `maxBytes` past `start`, and compares what their CRC must be with one CRC of those bytes.
   */
  intactEnd(bytes: Uint8Array, start: number, maxBytes: number): number {
    const crc = this._crc;
    if (crc === undefined) return start;
    const limit = Math.min(bytes.length, start + maxBytes);
    // The CRC first: it brings the bytes into the cache, where the walk from length to
    // length, each waiting on the one before, finds them.
    let actual = crc(bytes.subarray(start, limit));
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const advance = this._advance;
    let expected = 0;
    let end = start;
    while (end < limit && bytes.length - end >= FRAME_LENGTH_BYTES) {
      const length = view.getUint32(end, true);
      if (length < MIN_FRAME_LENGTH || length > bytes.length - end) break;
      expected = (advance.over(expected, length) ^ CRC32_RESIDUE) >>> 0;
      end += length;
    }
    if (end === start) return start;
    if (end > limit) actual = crc(bytes.subarray(limit, end), actual);
    else if (end < limit) actual = crc(bytes.subarray(start, end));
    return actual === expected ? end : start;
  }
}

const reasonTexts: Record<FrameDamageReason, string> = {
  'cut-short': 'is cut short',
  'impossible-length': 'states an impossible length',
  'checksum-mismatch': 'fails its checksum',
};

/** One line for the diagnostic console: where the box is cut back, and why. */
export function describeFrameDamage(damage: FrameDamage): string {
  return `The frame at offset ${damage.offset} ${reasonTexts[damage.reason]}; the box is cut back there.`;
}

/** The intact frames found past a damaged one: how many, and where the first starts. */
export interface FramesPastDamage {
  readonly count: number;
  readonly firstOffset: number | undefined;
}

/**
 * Looks for intact frames (a possible length and a matching CRC) after the damaged frame at
 * `offset`, trying each byte position in turn and stepping over each frame found. None
 * found means a torn tail, as a crash in the middle of an append leaves; any found means
 * damage in the middle of the file, and cutting there drops them.
 */
export function framesPastDamage(bytes: Uint8Array, offset: number): FramesPastDamage {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let count = 0;
  let firstOffset: number | undefined;
  let position = offset + 1;
  while (position + MIN_FRAME_LENGTH <= bytes.length) {
    if (frameDamageAt(view, position, bytes.length) !== undefined) {
      position++;
      continue;
    }
    count++;
    firstOffset ??= position;
    position += view.getUint32(position, true);
  }
  return { count, firstOffset };
}
