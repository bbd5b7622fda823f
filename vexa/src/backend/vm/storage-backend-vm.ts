import { BinaryWriterImpl } from '../../binary/binary-writer-impl';
import type { Frame } from '../../binary/frame';
import { describeFrameDamage, type FrameDamage, framesPastDamage } from '../../binary/frame-damage';
import type { FrameSink } from '../../binary/frame-sink';
import type { DamageReport } from '../../box/box-problem';
import { BoxLock } from '../../io/box-lock';
import type { FileSystem, RandomAccessFile } from '../../io/file-system';
import { FrameIoHelper } from '../../io/frame-io-helper';
import type { TypeRegistry } from '../../registry/type-registry';
import { VexaError } from '../../util/vexa-error';
import { type BoxFilePaths, damagedCopyName } from '../box-file-paths';
import type { KeptFrames } from '../kept-frames';
import type { AppendWaiter, StorageBackend } from '../storage-backend';
import { AppendGroup } from './append-group';
import { CompactionPlan } from './compaction-plan';
import { ReadWriteSync } from './read-write-sync';

/**
 * The backend of one box on a real file system: the box file open for reading
 * and for appending, the lock file open and locked, and every file task
 * ordered through one `ReadWriteSync`.
 *
 * Appends queued while earlier ones are still running are merged into one
 * write and one sync when their turn comes (group commit); each batch still
 * completes on its own, in call order, once its bytes are synced.
 */
export class StorageBackendVm implements StorageBackend {
  readonly canCompact = true;

  private readonly _frameReader: FrameIoHelper;
  private readonly _sync = new ReadWriteSync();
  private _readRaf: RandomAccessFile | undefined;
  private _writeRaf: RandomAccessFile | undefined;
  private _lock: BoxLock | undefined;
  /** Where the next frame goes: always the end of the last good frame. */
  private _appendOffset = 0;
  private _registry: TypeRegistry | undefined;
  private _compactionPending = false;
  /** The batches waiting for the next append task, which is already queued. */
  private _openGroup: AppendGroup | undefined;
  /** A writer a finished group handed back, its buffer kept for the next group. */
  private _spareWriter: BinaryWriterImpl | undefined;
  /** Set when a failed append could not be cut off the file: every later write fails with it. */
  private _unwritable: VexaError | undefined;
  readonly path: string;
  readonly lockPath: string;
  private readonly _compactionPath: string;

  /**
   * @param _directory the store directory, whose names are synced after a compaction.
   * @param _prepareBoxFile makes `files.box` the box file to use (cleaning up
   *   after an interrupted compaction); run under the lock.
   * @param crashRecovery when false, a damaged box file fails `initialize`
   *   and is left as it is instead of being cut back.
   */
  constructor(
    private readonly _fileSystem: FileSystem,
    private readonly _directory: string,
    files: BoxFilePaths,
    private readonly _prepareBoxFile: () => Promise<void>,
    private readonly _crashRecovery = true,
  ) {
    this.path = files.box;
    this.lockPath = files.lock;
    this._compactionPath = files.compaction;
    this._frameReader = new FrameIoHelper(_fileSystem);
  }

  /** Opens the box file for reading and for appending at its end. */
  private async _openBoxFile(): Promise<void> {
    // Both at once: each open is a round trip to the file system.
    [this._readRaf, this._writeRaf] = await Promise.all([
      this._fileSystem.open(this.path),
      this._fileSystem.open(this.path),
    ]);
    // A file opens with its write position at its end.
    this._appendOffset = this._writeRaf.position;
  }

  /**
   * Takes the lock, then picks and opens the box file and loads it: the box
   * file, its length and the compaction file are only looked at under the
   * lock, where no other holder changes them. A torn tail is cut off; damage
   * with intact frames after it, or a damaged first frame, is cut off too, but
   * only once the whole file is copied, and the report of it is the result.
   */
  async initialize(registry: TypeRegistry, keystore: FrameSink): Promise<DamageReport | undefined> {
    this._registry = registry;
    this._lock = await BoxLock.take(this._fileSystem, this.lockPath, this.path);
    await this._prepareBoxFile();
    await this._openBoxFile();

    const damage = await this._frameReader.loadFramesFromFile(this.path, keystore, registry, {
      file: this._requireReadRaf(),
      length: this._appendOffset,
    });
    if (damage === undefined) return undefined;
    if (!this._crashRecovery) {
      throw new VexaError('damaged', `The box file is damaged: ${describeFrameDamage(damage)}`);
    }
    const report = await this._keepCopyUnlessTornTail(damage);
    console.warn(`Recovering corrupted box. ${describeFrameDamage(damage)}`);
    const writeRaf = this._requireWriteRaf();
    await writeRaf.truncate(damage.offset);
    await writeRaf.sync();
    writeRaf.position = damage.offset;
    this._appendOffset = damage.offset;
    return report;
  }

  /**
   * A tail that nothing intact follows is what a crash during an append leaves, and is
   * cut without more ado. Anything else (intact frames after the damage, or no good frame
   * at all in a file that is not empty) may be confirmed data on a bad sector: the whole
   * file is copied first, under a name no earlier copy has.
   */
  private async _keepCopyUnlessTornTail(damage: FrameDamage): Promise<DamageReport | undefined> {
    const readRaf = this._requireReadRaf();
    const fileLength = this._appendOffset;
    const tail = await readRange(
      readRaf,
      damage.offset,
      Math.min(fileLength - damage.offset, DAMAGE_SCAN_BYTES),
    );
    const past = framesPastDamage(tail, 0);
    if (past.count === 0 && damage.offset > 0) return undefined;
    const copyPath = await this._freeDamagedCopyPath();
    const copy = await this._fileSystem.open(copyPath, { create: true });
    try {
      await copyWhole(readRaf, copy, fileLength);
      await copy.sync();
    } finally {
      await copy.close();
    }
    await this._fileSystem.syncDirectory(this._directory);
    return {
      offset: damage.offset,
      reason: damage.reason,
      fileLength,
      framesDropped: past.count,
      firstDroppedOffset:
        past.firstOffset === undefined ? undefined : damage.offset + past.firstOffset,
      copyPath,
    };
  }

  private async _freeDamagedCopyPath(): Promise<string> {
    const delimiter = this._fileSystem.delimiter;
    const fileName = this.path.slice(this.path.lastIndexOf(delimiter) + 1);
    for (let attempt = 1; ; attempt++) {
      const path = `${this._directory}${delimiter}${damagedCopyName(fileName, attempt)}`;
      if (!(await this._fileSystem.exists(path))) return path;
    }
  }

  get fileLength(): number {
    return this._appendOffset;
  }

  queueFrames(frames: readonly Frame[], waiter: AppendWaiter): void {
    const group = this._openGroup;
    if (group) {
      group.add(frames, waiter);
      return;
    }
    // Made (and its append queued) only once a batch is in it: a refused batch queues nothing.
    const writer = this._spareWriter ?? new BinaryWriterImpl(this._requireRegistry());
    this._spareWriter = undefined;
    const newGroup = new AppendGroup(writer);
    try {
      newGroup.add(frames, waiter);
    } catch (error) {
      this._spareWriter = writer;
      throw error;
    }
    this._openGroup = newGroup;
    void this._sync.syncWrite(() => this._append(newGroup));
  }

  withdrawLast(): void {
    this._openGroup?.withdrawLast();
  }

  writeFrames(frames: readonly Frame[]): Promise<void> {
    return new Promise((resolve, reject) =>
      this.queueFrames(frames, { written: resolve, failed: reject }),
    );
  }

  async compact(keep: () => KeptFrames): Promise<void> {
    if (this._compactionPending) return;
    this._compactionPending = true;
    this._openGroup = undefined;
    try {
      await this._sync.syncReadWrite(() => this._compactInternal(keep));
    } finally {
      // A failed compaction leaves the old file in use; a later one may try again.
      this._compactionPending = false;
    }
  }

  close(): Promise<void> {
    this._openGroup = undefined;
    return this._sync.syncReadWrite(() => this._closeInternal());
  }

  /**
   * Writes a group in one piece and syncs it; never fails itself, each batch
   * hears of its own outcome. Batches queued meanwhile wait for the next group,
   * which shares the next sync.
   */
  private async _append(group: AppendGroup): Promise<void> {
    if (this._openGroup === group) this._openGroup = undefined;
    try {
      await this._appendGroup(group);
    } finally {
      this._keepWriter(group.writer);
    }
  }

  private async _appendGroup(group: AppendGroup): Promise<void> {
    let writeRaf: RandomAccessFile;
    try {
      this._checkWritable();
      writeRaf = this._requireWriteRaf();
    } catch (error) {
      group.settleFailed(error);
      return;
    }
    const bytes = group.bytes;
    if (bytes.length === 0) {
      group.settleWritten(this._appendOffset);
      return;
    }
    try {
      await writeRaf.write(bytes);
      await writeRaf.sync();
    } catch (error) {
      writeRaf.position = this._appendOffset;
      await this._cutBack(writeRaf);
      group.settleFailed(error);
      return;
    }
    this._appendOffset = group.settleWritten(this._appendOffset);
  }

  /** Keeps a finished group's writer for the next group, unless its buffer grew too large to hold. */
  private _keepWriter(writer: BinaryWriterImpl): void {
    writer.truncate(0);
    if (writer.capacity <= KEPT_WRITER_BYTES) this._spareWriter = writer;
  }

  /**
   * Cuts off whatever a failed append left in the file: its whole frames
   * would pass their CRC on the next open and bring back a value whose write
   * failed. When even the cut fails, the box takes no more writes.
   */
  private async _cutBack(writeRaf: RandomAccessFile): Promise<void> {
    try {
      await writeRaf.truncate(this._appendOffset);
      await writeRaf.sync();
    } catch (error) {
      this._unwritable = new VexaError(
        'needs-reopen',
        'The box file could not be cut back after a failed write; close the box and open it again to write to it.',
        { cause: error },
      );
    }
  }

  private _checkWritable(): void {
    if (this._unwritable) throw this._unwritable;
  }

  /**
   * Copies the live frames to the compaction file, makes it durable, and renames
   * it over the box file, then makes the rename durable. Until the rename, a
   * failure leaves the box file as it was and in use, and the compaction file
   * is deleted.
   */
  private async _compactInternal(keep: () => KeptFrames): Promise<void> {
    this._checkWritable();
    const opening = this._fileSystem.open(this._compactionPath, { create: true, truncate: true });
    // Taken now, not at the call: appends queued before the compaction have their offsets by now.
    // The file system opens the compaction file meanwhile.
    const plan = new CompactionPlan(keep());
    try {
      await this._compactThrough(plan, await opening);
    } finally {
      plan.abandon();
    }
  }

  private async _compactThrough(plan: CompactionPlan, target: RandomAccessFile): Promise<void> {
    try {
      await plan.copy(this._requireReadRaf(), this._appendOffset, target);
      // On the disk before the rename, or a power cut could leave the new name on no data.
      await target.sync();
    } catch (error) {
      await target.close().catch(ignore);
      await this._deleteCompactionFile();
      throw compactionFailed(error);
    }
    // Every handle of both files is closed before the rename, which OPFS needs; all at once,
    // as each close is a round trip to the file system.
    const closing = await Promise.allSettled([
      target.close(),
      this._requireReadRaf().close(),
      this._requireWriteRaf().close(),
    ]);
    const closeFailure = closing.find((result) => result.status === 'rejected');
    try {
      if (closeFailure) throw closeFailure.reason;
      await this._fileSystem.rename(this._compactionPath, this.path);
    } catch (error) {
      await this._deleteCompactionFile();
      await this._reopenAfterFailure(error);
      throw compactionFailed(error);
    }
    // The box file opens again while the rename is made durable: neither waits for the other.
    const [reopened, renameSynced] = await Promise.allSettled([
      this._reopenAfterFailure(undefined),
      this._fileSystem.syncDirectory(this._directory),
    ]);
    if (reopened.status === 'rejected') throw reopened.reason;
    plan.assignNewOffsets();
    // The file is in place and in use; only the rename's durability is in doubt.
    if (renameSynced.status === 'rejected') throw compactionFailed(renameSynced.reason);
  }

  /**
   * Opens the box file again after its handles were closed for a rename; when
   * that fails the box takes no more writes until it is opened anew.
   */
  private async _reopenAfterFailure(cause: unknown): Promise<void> {
    try {
      await this._openBoxFile();
    } catch (error) {
      this._unwritable = new VexaError(
        'needs-reopen',
        'The box file could not be opened again after a compaction; close the box and open it again to write to it.',
        { cause: cause ?? error },
      );
      throw this._unwritable;
    }
  }

  private async _deleteCompactionFile(): Promise<void> {
    try {
      if (await this._fileSystem.exists(this._compactionPath)) {
        await this._fileSystem.delete(this._compactionPath);
      }
    } catch {
      // Left behind, it is deleted when the box next opens.
    }
  }

  /**
   * Closes every handle and releases the lock, whatever fails on the way, so
   * that the box can be opened again; then fails with the first error.
   */
  private async _closeInternal(): Promise<void> {
    const failures: unknown[] = [];
    const attempt = async (step: (() => Promise<void>) | undefined) => {
      try {
        await step?.();
      } catch (error) {
        failures.push(error);
      }
    };
    // One more try, so that the next open does not load the failed write.
    const writeRaf = this._writeRaf;
    if (this._unwritable && writeRaf) await attempt(() => this._cutBack(writeRaf));
    await attempt(this._readRaf && (() => (this._readRaf as RandomAccessFile).close()));
    await attempt(writeRaf && (() => writeRaf.close()));
    await attempt(this._lock && (() => (this._lock as BoxLock).release()));
    if (failures.length > 0) throw failures[0];
  }

  private _requireReadRaf(): RandomAccessFile {
    return this._readRaf ?? notSet('readRaf');
  }

  private _requireWriteRaf(): RandomAccessFile {
    return this._writeRaf ?? notSet('writeRaf');
  }

  private _requireRegistry(): TypeRegistry {
    return this._registry ?? notSet('registry');
  }
}

const ignore = (): void => undefined;

/** How far past damage intact frames are looked for: a bad sector's worth of damage and far more. */
const DAMAGE_SCAN_BYTES = 64 * 1024 * 1024;
/** The largest write buffer kept from one group to the next: a group of ten thousand puts fits. */
const KEPT_WRITER_BYTES = 4 * 1024 * 1024;
/** The piece a damaged file is copied in. */
const COPY_PIECE_BYTES = 4 * 1024 * 1024;

/** `length` bytes of `file` from `position` on (fewer where the file ends first). */
async function readRange(
  file: RandomAccessFile,
  position: number,
  length: number,
): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const read = await file.readInto(bytes, filled, length - filled, position + filled);
    if (read === 0) break;
    filled += read;
  }
  return bytes.subarray(0, filled);
}

/** Copies the first `length` bytes of `source` to `target`, piece by piece. */
async function copyWhole(
  source: RandomAccessFile,
  target: RandomAccessFile,
  length: number,
): Promise<void> {
  for (let position = 0; position < length; position += COPY_PIECE_BYTES) {
    const piece = await readRange(source, position, Math.min(COPY_PIECE_BYTES, length - position));
    if (piece.length === 0) return;
    await target.write(piece);
  }
}

/** The engine's own errors pass as they are; any other is told as a failed compaction. */
function compactionFailed(cause: unknown): VexaError {
  if (cause instanceof VexaError) return cause;
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new VexaError('compaction-failed', `Could not compact box: ${reason}`, { cause });
}

function notSet(field: string): never {
  throw new VexaError(
    'not-initialized',
    `The backend's ${field} is not set: open and initialize it first.`,
  );
}
