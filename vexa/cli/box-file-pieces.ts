import { readSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import {
  FRAME_CRC_BYTES,
  FRAME_LENGTH_BYTES,
  type FrameDamageReason,
  frameDamageAt,
  MIN_FRAME_LENGTH,
} from '../tools';

/** How much of the file is read at a time; a larger frame gets a piece of its own size. */
const PIECE_BYTES = 1024 * 1024;
/** Frame lengths up to this have their stand-in checksum kept: frames of a box mostly share a few. */
const ZERO_CHECKSUMS_KEPT = 65536;
/** How many longer frame lengths have theirs kept. */
const LONG_ZERO_CHECKSUMS_KEPT = 1024;

/** Whole, intact frames read in one piece of the file, in file order. */
export interface FramePiece {
  /** The piece; its bytes are only valid until the visit of the piece returns. */
  readonly bytes: Uint8Array;
  /** Where `bytes[0]` lies in the file. */
  readonly fileOffset: number;
  /** Where each frame starts in `bytes`, and last where the last one ends. */
  readonly bounds: readonly number[];
}

/** Where the file stops being whole, intact frames, and why. */
export interface FrameDamage {
  readonly offset: number;
  readonly reason: FrameDamageReason;
}

/**
 * Reads the box file in pieces and hands every whole frame whose checksum matches to `visit`,
 * in file order, a piece at a time, until it says `false`; gives the first damage, or
 * undefined when the frames reach the end of the file (or the visits stopped before).
 * Holds one piece in memory, however large the file.
 */
export async function scanFramePieces(
  handle: FileHandle,
  visit: (piece: FramePiece) => boolean | undefined | Promise<boolean | undefined>,
): Promise<FrameDamage | undefined> {
  const { size } = await handle.stat();
  const checksums = new PieceChecksums();
  let buffer = new Uint8Array(Math.min(PIECE_BYTES, Math.max(size, 1)));
  let fileOffset = 0;
  let filled = 0;
  for (;;) {
    filled += readInto(handle, buffer, filled, fileOffset + filled);
    const view = new DataView(buffer.buffer, 0, filled);
    const bounds = [0];
    let end = 0;
    let damage: FrameDamageReason | undefined;
    while (filled - end >= FRAME_LENGTH_BYTES) {
      const length = view.getUint32(end, true);
      if (length < MIN_FRAME_LENGTH) damage = 'impossible-length';
      else if (fileOffset + end + length > size) damage = 'cut-short';
      if (damage !== undefined || end + length > filled) break;
      end += length;
      bounds.push(end);
    }
    const bad = checksums.firstBadFrame(buffer, bounds);
    if (bad !== undefined) {
      bounds.length = bad + 1;
      damage = 'checksum-mismatch';
      end = bounds[bad] as number;
    }
    if (bounds.length > 1) {
      const goOn = await visit({ bytes: buffer.subarray(0, end), fileOffset, bounds });
      if (goOn === false) return undefined;
    }
    if (damage !== undefined) return { offset: fileOffset + end, reason: damage };
    if (fileOffset + filled >= size) {
      return end === filled ? undefined : { offset: fileOffset + end, reason: 'cut-short' };
    }
    // What is left is the start of a frame: it goes to the front, in a piece it fits in.
    const frameLength = filled - end >= FRAME_LENGTH_BYTES ? view.getUint32(end, true) : 0;
    if (frameLength > buffer.length) {
      const larger = new Uint8Array(frameLength);
      larger.set(buffer.subarray(end, filled));
      buffer = larger;
    } else {
      buffer.copyWithin(0, end, filled);
    }
    fileOffset += end;
    filled -= end;
  }
}

/** The intact frames found past a damaged one: how many, and where the first starts. */
export interface FramesAfterDamage {
  readonly count: number;
  readonly firstOffset: number | undefined;
}

/**
 * Looks for intact frames after the damaged frame at `offset`, as a box does when it opens:
 * each byte position in turn, stepping over each frame found. None found means a torn tail;
 * any found means damage in the middle of the file, and cutting there drops them. Reads the
 * rest of the file in pieces, like the scan.
 */
export async function framesAfterDamage(
  handle: FileHandle,
  offset: number,
): Promise<FramesAfterDamage> {
  const { size } = await handle.stat();
  let backing = new Uint8Array(0);
  let view = new DataView(backing.buffer);
  let windowStart = 0;
  let windowEnd = 0;
  /** Makes sure the window holds the `length` bytes from `position`. */
  const load = (position: number, length: number): void => {
    if (position >= windowStart && position + length <= windowEnd) return;
    const wanted = Math.min(Math.max(PIECE_BYTES, length), size - position);
    if (backing.length < wanted) {
      backing = new Uint8Array(wanted);
      view = new DataView(backing.buffer);
    }
    windowStart = position;
    windowEnd = position + readInto(handle, backing.subarray(0, wanted), 0, position);
  };
  let count = 0;
  let firstOffset: number | undefined;
  for (let position = offset + 1; position + MIN_FRAME_LENGTH <= size; ) {
    load(position, FRAME_LENGTH_BYTES);
    const length = view.getUint32(position - windowStart, true);
    if (length >= MIN_FRAME_LENGTH && position + length <= size) {
      load(position, length);
      const start = position - windowStart;
      if (frameDamageAt(view, start, start + length) === undefined) {
        count++;
        firstOffset ??= position;
        position += length;
        continue;
      }
    }
    position++;
  }
  return { count, firstOffset };
}

/**
 * Fills `buffer` from `start` on with the file's bytes from `position`, as far as they go.
 * Read at once: a tool reads one file, and waits for every piece anyway.
 */
function readInto(handle: FileHandle, buffer: Uint8Array, start: number, position: number): number {
  let read = 0;
  while (start + read < buffer.length) {
    const count = readSync(
      handle.fd,
      buffer,
      start + read,
      buffer.length - start - read,
      position + read,
    );
    if (count === 0) break;
    read += count;
  }
  return read;
}

/**
 * Checks the checksums of a piece's frames together, at the speed of one checksum over the
 * piece. CRC-32 is affine: a frame followed by its own checksum always has the same CRC,
 * whatever its bytes, and the CRC of frames back to back follows from theirs and their lengths
 * alone. So the piece's CRC equals that of a stand-in with the same frame lengths (zeros, each
 * closed by the checksum of its zeros) exactly when every frame's checksum matches, but for
 * damage in two frames or more that cancels out, which is as unlikely as damage that a
 * frame's own checksum lets pass. Only a piece that differs is checked frame by frame.
 */
class PieceChecksums {
  private _standIn = new Uint8Array(PIECE_BYTES);
  private _standInView = new DataView(this._standIn.buffer);
  /** The checksum of so many zero bytes, by count up to a bound (0 for one not yet computed). */
  private readonly _zeroChecksums = new Float64Array(ZERO_CHECKSUMS_KEPT);

  /** The index of the first frame between `bounds` whose checksum does not match, if any. */
  firstBadFrame(bytes: Uint8Array, bounds: readonly number[]): number | undefined {
    const end = bounds[bounds.length - 1] as number;
    if (end === 0) return undefined;
    if (this._standIn.length < end) {
      this._standIn = new Uint8Array(end);
      this._standInView = new DataView(this._standIn.buffer);
    }
    const standIn = this._standInView;
    let start = 0;
    for (let i = 1; i < bounds.length; i++) {
      const frameEnd = bounds[i] as number;
      standIn.setUint32(frameEnd - FRAME_CRC_BYTES, this._zeroChecksum(frameEnd - start), true);
      start = frameEnd;
    }
    const sound = crc32(bytes.subarray(0, end)) === crc32(this._standIn.subarray(0, end));
    for (let i = 1; i < bounds.length; i++) {
      standIn.setUint32((bounds[i] as number) - FRAME_CRC_BYTES, 0);
    }
    if (sound) return undefined;
    const view = new DataView(bytes.buffer, bytes.byteOffset, end);
    for (let i = 0; i < bounds.length - 1; i++) {
      if (frameDamageAt(view, bounds[i] as number, end) !== undefined) return i;
    }
    return undefined;
  }

  /** The same for longer frames, fewer of which a box holds. */
  private readonly _longZeroChecksums = new Map<number, number>();

  /** The stored checksum of a frame of `length` bytes that are all zero. */
  private _zeroChecksum(length: number): number {
    if (length >= ZERO_CHECKSUMS_KEPT) {
      let checksum = this._longZeroChecksums.get(length);
      if (checksum === undefined) {
        if (this._longZeroChecksums.size === LONG_ZERO_CHECKSUMS_KEPT) {
          this._longZeroChecksums.clear();
        }
        checksum = crc32(new Uint8Array(length - FRAME_CRC_BYTES));
        this._longZeroChecksums.set(length, checksum);
      }
      return checksum;
    }
    let checksum = this._zeroChecksums[length] as number;
    if (checksum === 0) {
      checksum = crc32(new Uint8Array(length - FRAME_CRC_BYTES));
      this._zeroChecksums[length] = checksum;
    }
    return checksum;
  }
}
