import type { TypeRegistry } from '../registry/type-registry';
import { nextTurn } from '../util/next-turn';
import { BinaryReaderImpl } from './binary-reader-impl';
import { type FrameDamage, FrameRunCheck, frameDamageAt } from './frame-damage';
import { FRAME_LENGTH_BYTES, MIN_FRAME_LENGTH } from './frame-format';
import type { FrameSink } from './frame-sink';
import { LoadedEntries } from './loaded-entries';

export type { FrameSink } from './frame-sink';

/**
 * How long a load in turns reads before the page gets its turn, in ms: below
 * what counts as a long task (50 ms), with room for the page's own work.
 */
const TURN_MS = 30;
/**
 * Frames read between two looks at the clock: few enough that a turn ends
 * within a few ms of its time on a slow phone, enough that the clock costs nothing.
 */
const FRAMES_PER_CLOCK_CHECK = 64;
/**
 * How many bytes of frames are checked at once, ahead of reading them: enough that a
 * check costs little more than its CRC, few enough that they stay in the cache between
 * the CRC and the walk over their lengths, and that a check fits well within a turn.
 */
const CHECKED_RUN_BYTES = 256 * 1024;
/** The frames in this many bytes at the start of a load tell how many the whole holds… */
const SAMPLED_BYTES = 256 * 1024;
/** …guessing no more than one frame per this many bytes. */
const MIN_GUESSED_FRAME_BYTES = 32;

/** Loads box files that are already in memory; the file-reading helper builds on it. */
export class FrameHelper {
  /**
   * Hands every good frame of `bytes` to `keystore` in file order, with
   * notification off, and returns the recovery offset: -1 when every byte
   * belongs to a good frame, otherwise the position of the first frame that is
   * cut short or damaged (nothing from there on is loaded). A frame whose CRC
   * matches but whose content cannot be decoded fails the load with the
   * decoder's error.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    return this.loadFrames(bytes, keystore, registry)?.offset ?? -1;
  }

  /**
   * As `framesFromBytes`, but says where the good frames end and why: undefined when they
   * all are. `baseOffset` is where `bytes` start in the file, for a file read in pieces.
   */
  loadFrames(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: TypeRegistry,
    baseOffset = 0,
  ): FrameDamage | undefined {
    const load = new FrameLoad(bytes, keystore, registry, baseOffset);
    load.read(Number.POSITIVE_INFINITY);
    return load.finish();
  }

  /**
   * As `loadFrames`, but lets other tasks run (input, painting, a page's own
   * work) whenever reading has held the thread for `TURN_MS`, so that a large
   * box does not make one long task. `keystore` gets the frames only once all
   * are read, as with `loadFrames`.
   */
  async loadFramesInTurns(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: TypeRegistry,
    baseOffset = 0,
  ): Promise<FrameDamage | undefined> {
    const load = new FrameLoad(bytes, keystore, registry, baseOffset);
    let turnEnd = performance.now() + TURN_MS;
    while (!load.read(FRAMES_PER_CLOCK_CHECK)) {
      if (performance.now() < turnEnd) continue;
      await nextTurn();
      turnEnd = performance.now() + TURN_MS;
    }
    return load.finish();
  }
}

/** The load of one run of bytes, read a number of frames at a time. */
class FrameLoad {
  private readonly _reader: BinaryReaderImpl;
  /** The entries so far, for a sink that takes them as columns. */
  private readonly _entries: LoadedEntries | undefined;
  private readonly _runs = FrameRunCheck.forThisPlatform();
  /** Where the next run of frames is checked; past the end once a run fails its check. */
  private _nextRunAt = 0;
  private _damage: FrameDamage | undefined;
  private _done = false;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _keystore: FrameSink,
    registry: TypeRegistry,
    private readonly _baseOffset: number,
  ) {
    this._reader = new BinaryReaderImpl(_bytes, registry);
    this._entries = _keystore.loadEntries
      ? new LoadedEntries(expectedFrameCount(_bytes))
      : undefined;
  }

  /** Reads up to `count` more frames; true once no frame is left or one is damaged. */
  read(count: number): boolean {
    const reader = this._reader;
    const bytes = this._bytes;
    const entries = this._entries;
    for (let read = 0; read < count && !this._done; read++) {
      const position = reader.usedBytes;
      if (position >= this._nextRunAt) this._checkRun(position);
      if (position >= bytes.length) {
        this._done = true;
      } else if (entries !== undefined) {
        if (!reader.readEntry(entries, this._baseOffset + position)) this._stopAt(position);
      } else {
        const frame = reader.readFrame(this._baseOffset + position);
        if (frame === undefined) this._stopAt(position);
        else this._keystore.insert(frame, false);
      }
    }
    return this._done;
  }

  /** Hands the entries read to the sink, if it takes them as columns; gives the damage found. */
  finish(): FrameDamage | undefined {
    if (this._entries !== undefined) this._keystore.loadEntries?.(this._entries);
    return this._damage;
  }

  /**
   * Checks the run of frames from `position` at once. Where it fails, or finds no whole
   * frame, every frame from here is checked as it is read, which finds the damage.
   */
  private _checkRun(position: number): void {
    const end = this._runs.intactEnd(this._bytes, position, CHECKED_RUN_BYTES);
    this._reader.knownIntactBefore(end);
    this._nextRunAt = end > position ? end : Number.POSITIVE_INFINITY;
  }

  private _stopAt(position: number): void {
    const bytes = this._bytes;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const reason = frameDamageAt(view, position, bytes.length) ?? 'checksum-mismatch';
    this._damage = { offset: this._baseOffset + position, reason };
    this._done = true;
  }
}

/**
 * About how many frames `bytes` hold, for columns made at that size: the count in the first
 * `SAMPLED_BYTES` scaled to the whole, with a sixteenth more, so that a file of frames of
 * about one size needs no column grown (walking every length would cost more than that
 * saves: the bytes of a large file are not in the cache yet). At most one per
 * `MIN_GUESSED_FRAME_BYTES`, so that small frames first and large ones after cannot make
 * columns much larger than the file.
 */
function expectedFrameCount(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let count = 0;
  let end = 0;
  while (end < SAMPLED_BYTES && bytes.length - end >= FRAME_LENGTH_BYTES) {
    const length = view.getUint32(end, true);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - end) return count;
    end += length;
    count++;
  }
  if (end === bytes.length || end === 0) return count;
  const scaled = Math.ceil(((count * bytes.length) / end) * (17 / 16));
  return Math.min(scaled, Math.ceil(bytes.length / MIN_GUESSED_FRAME_BYTES));
}
