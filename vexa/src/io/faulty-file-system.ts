import type { FileSystem, OpenOptions, RandomAccessFile } from './file-system';

/** The operations a `FaultyFileSystem` can fail: those of the file system and of its open files. */
export type FaultyOperation =
  | 'readFile'
  | 'open'
  | 'exists'
  | 'rename'
  | 'delete'
  | 'createDirectory'
  | 'readInto'
  | 'write'
  | 'truncate'
  | 'length'
  | 'lock'
  | 'close';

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
 * Test-only: wraps a file system and fails chosen calls with a given error.
 * Calls are counted per operation across the file system and every file opened
 * through it. A failing call does nothing, except that a failing close still
 * closes the file (so its handle and lock are released, as with a real close
 * error) and a failing write may first write some of its bytes. Like a real
 * failed write, it leaves the write position where the write began.
 */
export class FaultyFileSystem implements FileSystem {
  private readonly _calls = new Map<FaultyOperation, number>();
  private readonly _faults = new Map<FaultyOperation, Fault[]>();

  constructor(private readonly _inner: FileSystem) {}

  get delimiter(): string {
    return this._inner.delimiter;
  }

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

  /** Counts a call and returns the fault it should meet, if any. @internal */
  _call(operation: FaultyOperation): Fault | undefined {
    const call = this.calls(operation) + 1;
    this._calls.set(operation, call);
    const faults = this._faults.get(operation);
    const index = faults?.findIndex((fault) => fault.call === call) ?? -1;
    return index === -1 ? undefined : faults!.splice(index, 1)[0];
  }

  /** Runs `action` unless this call of `operation` is to fail. @internal */
  async _guard<T>(operation: FaultyOperation, action: () => Promise<T>): Promise<T> {
    const fault = this._call(operation);
    if (fault) throw fault.error;
    return action();
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._guard('readFile', () => this._inner.readFile(path));
  }

  async open(path: string, options?: OpenOptions): Promise<RandomAccessFile> {
    const file = await this._guard('open', () => this._inner.open(path, options));
    return new FaultyRandomAccessFile(this, file);
  }

  exists(path: string): Promise<boolean> {
    return this._guard('exists', () => this._inner.exists(path));
  }

  rename(from: string, to: string): Promise<void> {
    return this._guard('rename', () => this._inner.rename(from, to));
  }

  delete(path: string): Promise<void> {
    return this._guard('delete', () => this._inner.delete(path));
  }

  createDirectory(path: string): Promise<void> {
    return this._guard('createDirectory', () => this._inner.createDirectory(path));
  }
}

class FaultyRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly _fileSystem: FaultyFileSystem,
    private readonly _inner: RandomAccessFile,
  ) {}

  get path(): string {
    return this._inner.path;
  }

  get position(): number {
    return this._inner.position;
  }

  set position(position: number) {
    this._inner.position = position;
  }

  readInto(
    target: Uint8Array,
    targetOffset: number,
    length: number,
    position: number,
  ): Promise<number> {
    return this._fileSystem._guard('readInto', () =>
      this._inner.readInto(target, targetOffset, length, position),
    );
  }

  async write(bytes: Uint8Array): Promise<void> {
    const fault = this._fileSystem._call('write');
    if (!fault) return this._inner.write(bytes);
    const start = this._inner.position;
    const torn = Math.min(fault.options.bytesWritten ?? 0, bytes.length);
    if (torn > 0) await this._inner.write(bytes.subarray(0, torn));
    this._inner.position = start;
    throw fault.error;
  }

  truncate(length: number): Promise<void> {
    return this._fileSystem._guard('truncate', () => this._inner.truncate(length));
  }

  length(): Promise<number> {
    return this._fileSystem._guard('length', () => this._inner.length());
  }

  lock(): Promise<void> {
    return this._fileSystem._guard('lock', () => this._inner.lock());
  }

  async close(): Promise<void> {
    const fault = this._fileSystem._call('close');
    await this._inner.close();
    if (fault) throw fault.error;
  }

  /** Counts as a delete and a close; a failing delete still closes the file. */
  async closeAndDelete(): Promise<void> {
    const fault = this._fileSystem._call('delete');
    if (fault) {
      await this.close();
      throw fault.error;
    }
    const closeFault = this._fileSystem._call('close');
    await this._inner.closeAndDelete();
    if (closeFault) throw closeFault.error;
  }
}
