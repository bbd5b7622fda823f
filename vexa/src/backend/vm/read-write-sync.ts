/** An asynchronous operation, started only when its turn comes. */
export type Task<T> = () => Promise<T>;

const settled = (): void => undefined;

/**
 * Orders the file tasks of one box. Writes run one at a time in call order;
 * an exclusive task (compaction, close) waits for every task queued before it,
 * and every task queued after it waits for it. A failed task fails only its
 * own caller: the chains themselves never fail, so later tasks still run.
 */
export class ReadWriteSync {
  private _readChain: Promise<void> = Promise.resolve();
  private _writeChain: Promise<void> = Promise.resolve();

  /** Runs `task` after every write and exclusive task queued before it. */
  syncWrite<T>(task: Task<T>): Promise<T> {
    const result = this._writeChain.then(task);
    this._writeChain = result.then(settled, settled);
    return result;
  }

  /** Runs `task` alone: after every read, write and exclusive task queued before it, and before any queued after. */
  syncReadWrite<T>(task: Task<T>): Promise<T> {
    const reads = this._readChain;
    const writes = this._writeChain;
    const result = reads.then(() => writes).then(task);
    const done = result.then(settled, settled);
    this._readChain = done;
    this._writeChain = done;
    return result;
  }
}
