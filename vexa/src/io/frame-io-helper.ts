import type { FrameDamage } from '../binary/frame-damage';
import { FRAME_LENGTH_BYTES } from '../binary/frame-format';
import { FrameHelper, type FrameSink } from '../binary/frame-helper';
import type { TypeRegistry } from '../registry/type-registry';
import type { FileSystem, RandomAccessFile } from './file-system';

/** Box files up to this size are read in one piece. */
const WHOLE_READ_MAX_BYTES = 256 * 1024 * 1024;
/** Larger ones in pieces of this size; a frame longer than a piece is read whole on its own. */
const PIECE_BYTES = 64 * 1024 * 1024;

/**
 * Whether a page shares this thread: only then does a load give other tasks
 * their turns. Elsewhere (Node, a worker) nothing waits for the thread, and on
 * a busy machine each turn may wait for the processor.
 */
const PAGE_SHARES_THREAD = typeof (globalThis as { document?: unknown }).document === 'object';

/** An open box file and its length, for a file that may be too large to read in one piece. */
export interface OpenBoxFile {
  readonly file: RandomAccessFile;
  readonly length: number;
}

/** Loads box files from a file system. Keeps no state beyond the file system it reads. */
export class FrameIoHelper extends FrameHelper {
  constructor(
    private readonly _fileSystem: FileSystem,
    private readonly _wholeReadMaxBytes = WHOLE_READ_MAX_BYTES,
    private readonly _pieceBytes = PIECE_BYTES,
  ) {
    super();
  }

  /** The whole content of the file at `path`. */
  readFile(path: string): Promise<Uint8Array> {
    return this._fileSystem.readFile(path);
  }

  /**
   * Hands the good frames of the box file to `keystore`; resolves with where
   * the good frames end and why, or undefined when they all are (see
   * `loadFrames`); in a page, in turns that let its other tasks run. The file
   * is read in one piece, or, given open and too large for that (a file system
   * may not read that much at once), in pieces.
   */
  async loadFramesFromFile(
    path: string,
    keystore: FrameSink,
    registry: TypeRegistry,
    opened?: OpenBoxFile,
  ): Promise<FrameDamage | undefined> {
    if (opened === undefined || opened.length <= this._wholeReadMaxBytes) {
      return this._loadBytes(await this.readFile(path), keystore, registry, 0);
    }
    return this._loadInPieces(opened, keystore, registry);
  }

  private async _loadBytes(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: TypeRegistry,
    baseOffset: number,
  ): Promise<FrameDamage | undefined> {
    return PAGE_SHARES_THREAD
      ? this.loadFramesInTurns(bytes, keystore, registry, baseOffset)
      : this.loadFrames(bytes, keystore, registry, baseOffset);
  }

  /**
   * Loads piece after piece. A frame that runs past the end of a piece starts
   * the next one; only at the end of the file is a frame cut short damage.
   */
  private async _loadInPieces(
    { file, length }: OpenBoxFile,
    keystore: FrameSink,
    registry: TypeRegistry,
  ): Promise<FrameDamage | undefined> {
    let piece = new Uint8Array(this._pieceBytes);
    let start = 0;
    let filled = 0;
    for (;;) {
      filled = await fill(file, piece, filled, start, length);
      const damage = await this._loadBytes(piece.subarray(0, filled), keystore, registry, start);
      const atEnd = start + filled >= length;
      if (damage === undefined && !atEnd) {
        // The piece ended exactly between two frames.
        start += filled;
        filled = 0;
        continue;
      }
      if (damage === undefined || atEnd || damage.reason !== 'cut-short') return damage;
      // The frame at the damage runs past this piece: it starts the next one, whole.
      const carried = piece.subarray(damage.offset - start, filled);
      const stated =
        carried.length >= FRAME_LENGTH_BYTES
          ? new DataView(carried.buffer, carried.byteOffset).getUint32(0, true)
          : 0;
      if (damage.offset + stated > length) return damage;
      // At least its length field, should a piece be smaller than that.
      const needed = Math.max(stated, FRAME_LENGTH_BYTES);
      const next = needed > piece.length ? new Uint8Array(needed) : piece;
      next.set(carried);
      piece = next;
      start = damage.offset;
      filled = carried.length;
    }
  }
}

/** Reads from `start + filled` on into `piece` until it is full or the file ends; the new fill. */
async function fill(
  file: RandomAccessFile,
  piece: Uint8Array,
  filled: number,
  start: number,
  length: number,
): Promise<number> {
  let count = filled;
  while (count < piece.length && start + count < length) {
    const read = await file.readInto(piece, count, piece.length - count, start + count);
    if (read === 0) break;
    count += read;
  }
  return count;
}
