import type { AppendWaiter, StorageBackend } from '../backend/storage-backend';
import { Frame } from '../binary/frame';
import type { Key } from '../binary/key';
import type { TypeToken } from '../registry/type-adapter';
import type { TypeRegistry } from '../registry/type-registry';
import { VexaError } from '../util/vexa-error';
import type { BoxBase } from './box-base';
import { checkEncodableKey } from './box-key';
import type { BoxProblem } from './box-problem';
import type { BoxEventStream } from './change-notifier';
import { ChangeNotifier } from './change-notifier';
import { Keystore } from './keystore';

/** What a box needs of the store manager that made it. */
export interface BoxManager extends TypeRegistry {
  /** Forgets `box`, which is closing, under `name`. */
  unregisterBox(name: string, box?: BoxBase<unknown>): void;
  /** Tells the manager's listeners of a problem no call of theirs could report. */
  reportProblem(problem: BoxProblem): void;
}

export type KeyComparator = (a: Key, b: Key) => number;
/** Whether to compact, from the live entries, the superseded frames, their bytes and the file's. */
export type CompactionStrategy = (
  entries: number,
  deletedEntries: number,
  supersededBytes: number,
  fileBytes: number,
) => boolean;

/**
 * A named box: reads come from the keystore at once; every write applies its
 * batch to the keystore during the call (so `get` and listeners see it before
 * the append), then has the backend append it, then commits the change set, or
 * cancels it when the append failed, and finally asks the compaction rule.
 * Writes never raise at the call: every failure comes through their promise.
 */
export class BoxBaseImpl<E> implements BoxBase<E> {
  readonly keystore: Keystore<E>;
  private _open = true;
  private _closing: Promise<void> | undefined;
  /** The compaction that the rule started, which the writes that found it due wait for. */
  private _ruledCompaction: Promise<void> | undefined;

  constructor(
    private readonly manager: BoxManager,
    readonly name: string,
    keyComparator: KeyComparator,
    private readonly compactionStrategy: CompactionStrategy,
    private readonly backend: StorageBackend,
    readonly valueType: TypeToken<E>,
  ) {
    this.keystore = new Keystore<E>(this, new ChangeNotifier(), keyComparator);
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** The path of the box file. */
  get path(): string {
    return this.backend.path;
  }

  /**
   * Takes the file lock and loads every frame into the keystore, publishing nothing; damage
   * that was more than a torn tail is reported to the manager.
   */
  async initialize(): Promise<void> {
    const damage = await this.backend.initialize(this.manager, this.keystore);
    if (damage === undefined) return;
    const dropped =
      damage.framesDropped === 0
        ? 'no intact frame was found after it'
        : `${damage.framesDropped} intact frames after it were cut off`;
    this.manager.reportProblem({
      boxName: this.name,
      damage,
      error: new VexaError(
        'damaged',
        `The box file "${this.path}" is damaged at offset ${damage.offset} of ${damage.fileLength}; ${dropped}. A copy of the whole file was kept as "${damage.copyPath}".`,
      ),
    });
  }

  checkOpen(): void {
    if (!this._open) throw new VexaError('closed', 'Box has already been closed.');
  }

  watch(): BoxEventStream {
    this.checkOpen();
    return this.keystore.watch();
  }

  /** `putAll` of the one entry. */
  put(key: Key, value: E): Promise<void> {
    return this._writeFrames([new Frame(key, value)]);
  }

  putAll(entries: ReadonlyMap<Key, E>): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(new Frame(key, value));
    return this._writeFrames(frames);
  }

  /** The key is taken at the call and stays used even if the write fails. */
  async add(value: E): Promise<number> {
    const key = this.keystore.autoIncrement();
    await this.put(key, value);
    return key;
  }

  delete(key: Key): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Keys without an entry are passed over; when none has one, nothing is written. */
  async deleteAll(keys: Iterable<Key>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const key of keys) {
      checkEncodableKey(key);
      if (this.keystore.has(key)) frames.push(Frame.deleted(key));
    }
    return this._writeFrames(frames);
  }

  /** Rewrites the box file with only its live frames; at once when nothing is superseded. */
  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.canCompact || this.keystore.deletedEntryCount === 0) return;
    await this.backend.compact(() => this.keystore.keptFrames());
    this.keystore.resetDeletedEntries();
  }

  /**
   * Waits for the appends already queued, then releases the files; a second
   * call completes at once. The manager forgets the box only once its files
   * are released, so that a new open of the name never meets them still held.
   */
  close(): Promise<void> {
    if (!this._open) return Promise.resolve();
    this._open = false;
    this._closing = this._closeInternal();
    return this._closing;
  }

  /** The close under way, if `close` has begun; engine-internal. */
  get closing(): Promise<void> | undefined {
    return this._closing;
  }

  /**
   * Commits a write whose append succeeded and runs the compaction rule; `confirm` is
   * called once the compaction it calls for, if any, has run. A failed compaction is
   * the manager's listeners' news: the write that asked for it succeeded all the same.
   * @internal for `PendingWrite`
   */
  _commitWrite(confirm: () => void): void {
    this.keystore.commitTransaction();
    const compaction = this._ruledCompaction ?? this._compactIfDue();
    if (compaction === undefined) confirm();
    else void compaction.then(confirm);
  }

  /** Undoes a write whose append failed. @internal for `PendingWrite` */
  _cancelWrite(): void {
    this.keystore.cancelTransaction();
  }

  /** Starts a compaction when the rule calls for one; the promise never fails. */
  private _compactIfDue(): Promise<void> | undefined {
    // A box that is closing has nothing left to compact; its writes in flight still succeed.
    if (!this._open) return undefined;
    const { length, deletedEntryCount, supersededBytes } = this.keystore;
    if (
      !this.compactionStrategy(length, deletedEntryCount, supersededBytes, this.backend.fileLength)
    ) {
      return undefined;
    }
    const compaction = this.compact().then(
      () => {
        this._ruledCompaction = undefined;
      },
      (error: unknown) => {
        this._ruledCompaction = undefined;
        this.manager.reportProblem({
          boxName: this.name,
          error:
            error instanceof VexaError
              ? error
              : new VexaError('compaction-failed', String(error), { cause: error }),
        });
      },
    );
    this._ruledCompaction = compaction;
    return compaction;
  }

  private async _closeInternal(): Promise<void> {
    try {
      try {
        await this.keystore.close();
      } finally {
        await this.backend.close();
      }
    } finally {
      this.manager.unregisterBox(this.name, this);
    }
  }

  // Runs during the caller's call, so the keystore shows the batch before the write
  // returns; what it raises rejects the promise instead.
  private _writeFrames(frames: Frame[]): Promise<void> {
    const write = new PendingWrite(this);
    try {
      this._queueWrite(frames, write);
    } catch (error) {
      write.reject(error);
    }
    return write.promise;
  }

  private _queueWrite(frames: Frame[], write: PendingWrite): void {
    this.checkOpen();
    for (const frame of frames) checkEncodableKey(frame.key);
    if (frames.length === 0) {
      write.resolve();
      return;
    }
    // Encoded first: a value that cannot be stored is refused before the keystore changes.
    this.backend.queueFrames(frames, write);
    let changed: boolean;
    try {
      changed = this.keystore.beginTransaction(frames);
    } catch (error) {
      this.backend.withdrawLast();
      throw error;
    }
    if (!changed) {
      this.backend.withdrawLast();
      write.resolve();
    }
  }
}

/** The write whose promise is being made: `new Promise` hands its settlers over at once. */
let capturing: PendingWrite | undefined;

function captureSettlers(resolve: () => void, reject: (error: unknown) => void): void {
  const write = capturing as PendingWrite;
  write.resolve = resolve;
  write.reject = reject;
}

/**
 * One write waiting for its append: the only object a write adds to its frames and its
 * promise, which it settles once the keystore has taken the outcome. Its promise is made
 * without a closure of its own: 10,000 puts started together hold 10,000 of these at once.
 */
class PendingWrite implements AppendWaiter {
  readonly promise: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor(private readonly _box: Pick<BoxBaseImpl<unknown>, '_commitWrite' | '_cancelWrite'>) {
    capturing = this;
    this.promise = new Promise(captureSettlers);
    capturing = undefined;
  }

  written(): void {
    this._box._commitWrite(this.resolve);
  }

  failed(error: unknown): void {
    this._box._cancelWrite();
    this.reject(error);
  }
}
