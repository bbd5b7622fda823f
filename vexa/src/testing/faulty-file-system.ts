import type { RandomAccessFile } from '../io/file-system';
import {
  type FileOperation,
  ForwardingFileSystem,
  ForwardingRandomAccessFile,
} from './forwarding-file-system';

/** The operations a `FaultyFileSystem` can fail: those of the file system and of its open files. */
export type FaultyOperation = FileOperation;

export interface FaultOptions {
  /** For a failing write: how many of its bytes reach the file before it fails (a torn write). */
  bytesWritten?: number;
}

interface Fault {
  call: number;
  error: Error;
  options: FaultOptions;
}

/**
 * Wraps a file system and fails chosen calls with a given error.
 * Calls are counted per operation across the file system and every file opened
 * through it. A failing call does nothing, except that a failing close still
 * closes the file (so its handle and lock are released, as with a real close
 * error) and a failing write may first write some of its bytes. Like a real
 * failed write, it leaves the write position where the write began.
 */
export class FaultyFileSystem extends ForwardingFileSystem {
  private readonly _calls = new Map<FaultyOperation, number>();
  private readonly _faults = new Map<FaultyOperation, Fault[]>();

  /** Makes the n-th call of `operation` from now on fail with `error` (1 is the next call). */
  failNth(operation: FaultyOperation, n: number, error: Error, options: FaultOptions = {}): this {
    if (!Number.isInteger(n) || n < 1) throw new RangeError(`n must be a positive integer: ${n}`);
    const faults = this._faults.get(operation) ?? [];
    faults.push({ call: this.calls(operation) + n, error, options });
    this._faults.set(operation, faults);
    return this;
  }

  /** How many calls of `operation` were made so far, failed ones included. */
  calls(operation: FaultyOperation): number {
    return this._calls.get(operation) ?? 0;
  }

  /** Counts a call and returns the fault it should meet, if any. */
  takeFault(operation: FaultyOperation): Fault | undefined {
    const call = this.calls(operation) + 1;
    this._calls.set(operation, call);
    const faults = this._faults.get(operation);
    const index = faults?.findIndex((fault) => fault.call === call) ?? -1;
    return index === -1 ? undefined : faults?.splice(index, 1)[0];
  }

  /** Runs `action` unless this call of `operation` is to fail. */
  override async pass<T>(operation: FaultyOperation, action: () => Promise<T>): Promise<T> {
    const fault = this.takeFault(operation);
    if (fault) throw fault.error;
    return action();
  }

  protected override wrapFile(file: RandomAccessFile): RandomAccessFile {
    return new FaultyRandomAccessFile(this, file);
  }
}

class FaultyRandomAccessFile extends ForwardingRandomAccessFile {
  constructor(
    private readonly _faults: FaultyFileSystem,
    inner: RandomAccessFile,
  ) {
    super(_faults, inner);
  }

  override async write(bytes: Uint8Array): Promise<void> {
    const fault = this._faults.takeFault('write');
    if (!fault) return this.inner.write(bytes);
    const start = this.inner.position;
    const torn = Math.min(fault.options.bytesWritten ?? 0, bytes.length);
    if (torn > 0) await this.inner.write(bytes.subarray(0, torn));
    this.inner.position = start;
    throw fault.error;
  }

  override async close(): Promise<void> {
    const fault = this._faults.takeFault('close');
    await this.inner.close();
    if (fault) throw fault.error;
  }

  /** Counts as a delete and a close; a failing delete still closes the file. */
  override async closeAndDelete(): Promise<void> {
    const fault = this._faults.takeFault('delete');
    if (fault) {
      await this.close();
      throw fault.error;
    }
    const closeFault = this._faults.takeFault('close');
    await this.inner.closeAndDelete();
    if (closeFault) throw closeFault.error;
  }
}
