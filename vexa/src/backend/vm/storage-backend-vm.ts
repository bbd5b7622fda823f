import type { Frame } from '../../binary/frame';
import { describeFrameDamage } from '../../binary/frame-damage';
import type { FrameSink } from '../../binary/frame-sink';
import { BoxLock } from '../../io/box-lock';
import type { FileSystem, RandomAccessFile } from '../../io/file-system';
import { FrameIoHelper } from '../../io/frame-io-helper';
import type { TypeRegistry } from '../../registry/type-registry';
import { VexaError } from '../../util/vexa-error';
import type { BoxFilePaths } from '../box-file-paths';
import type { QueuedAppend, StorageBackend } from '../storage-backend';
import { AppendGroup } from './append-group';
import { CompactionPlan } from './compaction-plan';
import { ReadWriteSync } from './read-write-sync';

/**
 * The backend of one box on a real file system: the box file open for reading
 * and for appending, the lock file open and locked, and every file task
 * ordered through one `ReadWriteSync`.
 *
 * Appends queued while earlier ones are still running are merged into one
 * write when their turn comes; each batch still completes on its own, in
 * call order.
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
  /** Set when a failed append could not be cut off the file: every later write fails with it. */
  private _unwritable: VexaError | undefined;
  readonly path: string;
  readonly lockPath: string;
  private readonly _compactionPath: string;

  /**
   * @param _prepareBoxFile makes `files.box` the box file to use (cleaning up
   *   after an interrupted compaction); run under the lock.
   * @param crashRecovery when false, a damaged box file fails `initialize`
   *   and is left as it is instead of being cut back.
   */
  constructor(
    private readonly _fileSystem: FileSystem,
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
   * lock, where no other holder changes them.
   */
  async initialize(registry: TypeRegistry, keystore: FrameSink): Promise<void> {
    this._registry = registry;
    this._lock = await BoxLock.take(this._fileSystem, this.lockPath, this.path);
    await this._prepareBoxFile();
    await this._openBoxFile();

    const damage = await this._frameReader.loadFramesFromFile(this.path, keystore, registry);
    if (damage === undefined) return;
    if (!this._crashRecovery) {
      throw new VexaError('damaged', `The box file is damaged: ${describeFrameDamage(damage)}`);
    }
    console.warn(`Recovering corrupted box. ${describeFrameDamage(damage)}`);
    const writeRaf = this._requireWriteRaf();
    await writeRaf.truncate(damage.offset);
    writeRaf.position = damage.offset;
    this._appendOffset = damage.offset;
  }

  queueFrames(frames: readonly Frame[]): QueuedAppend {
    const group = this._openGroup;
    if (!group) {
      // Made (and its append queued) only once a batch is in it: a refused batch queues nothing.
      const newGroup = new AppendGroup(this._requireRegistry());
      const queued = newGroup.add(frames);
      this._openGroup = newGroup;
      void this._sync.syncWrite(() => this._append(newGroup));
      return queued;
    }
    return group.add(frames);
  }

  writeFrames(frames: readonly Frame[]): Promise<void> {
    try {
      return this.queueFrames(frames).written;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async compact(frames: Iterable<Frame>): Promise<void> {
    if (this._compactionPending) return;
    this._compactionPending = true;
    this._openGroup = undefined;
    await this._sync.syncReadWrite(() => this._compactInternal(frames));
  }

  close(): Promise<void> {
    this._openGroup = undefined;
    return this._sync.syncReadWrite(() => this._closeInternal());
  }

  /** Writes a group in one piece; never fails itself, each batch hears of its own outcome. */
  private async _append(group: AppendGroup): Promise<void> {
    if (this._openGroup === group) this._openGroup = undefined;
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
    } catch (error) {
      writeRaf.position = this._appendOffset;
      await this._cutBack(writeRaf);
      group.settleFailed(error);
      return;
    }
    this._appendOffset = group.settleWritten(this._appendOffset);
  }

  /**
   * Cuts off whatever a failed append left in the file: its whole frames
   * would pass their CRC on the next open and bring back a value whose write
   * failed. When even the cut fails, the box takes no more writes.
   */
  private async _cutBack(writeRaf: RandomAccessFile): Promise<void> {
    try {
      await writeRaf.truncate(this._appendOffset);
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

  private async _compactInternal(frames: Iterable<Frame>): Promise<void> {
    this._checkWritable();
    const opening = this._fileSystem.open(this._compactionPath, { create: true, truncate: true });
    // Taken now, not at the call: appends queued before the compaction have their offsets by now.
    // The file system opens the compaction file meanwhile.
    const plan = new CompactionPlan(frames);
    const target = await opening;
    try {
      await plan.copy(this._requireReadRaf(), target);
    } catch (error) {
      await target.close().catch(() => undefined);
      throw error;
    }
    await target.close();
    // Both handles of the box file are closed before the rename, which OPFS needs.
    await Promise.all([this._requireReadRaf().close(), this._requireWriteRaf().close()]);
    await this._fileSystem.rename(this._compactionPath, this.path);
    await this._openBoxFile();

    plan.assignNewOffsets();
    this._compactionPending = false;
  }

  private async _closeInternal(): Promise<void> {
    // One more try, so that the next open does not load the failed write.
    if (this._unwritable) await this._cutBack(this._requireWriteRaf());
    await this._readRaf?.close();
    await this._writeRaf?.close();
    await this._lock?.release();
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

function notSet(field: string): never {
  throw new VexaError(
    'not-initialized',
    `The backend's ${field} is not set: open and initialize it first.`,
  );
}
