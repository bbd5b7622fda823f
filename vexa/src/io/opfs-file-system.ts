import type { FileSystem, OpenOptions, RandomAccessFile } from './file-system';
import { LockError } from './lock-error';
import {
  type OpfsErrorData,
  type OpfsRequest,
  type OpfsResponseMessage,
  type OpfsResults,
  pathSegments,
} from './opfs-protocol';

type Pending = { resolve(result: unknown): void; reject(error: Error): void };

/**
 * Files in the Origin Private File System, with "/"-separated paths under its
 * root. The file work runs in a dedicated worker (started on first use), which
 * answers each request with one message; the write position stays here, so a
 * write costs one round trip. Errors keep their name and message. Locks are
 * Web Locks, so they hold across every tab and window of the origin.
 */
export class OpfsFileSystem implements FileSystem {
  readonly delimiter = '/';
  private _worker: Worker | undefined;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  readFile(path: string): Promise<Uint8Array> {
    return this._request({ op: 'readFile', path }).then((buffer) => new Uint8Array(buffer));
  }

  async open(path: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    const { file, length } = await this._request({
      op: 'open',
      path,
      create: options.create ?? false,
      truncate: options.truncate ?? false,
    });
    return new OpfsRandomAccessFile(this, path, file, length);
  }

  exists(path: string): Promise<boolean> {
    return this._request({ op: 'exists', path });
  }

  rename(from: string, to: string): Promise<void> {
    return this._request({ op: 'rename', from, to });
  }

  delete(path: string): Promise<void> {
    return this._request({ op: 'delete', path });
  }

  createDirectory(path: string): Promise<void> {
    return this._request({ op: 'createDirectory', path });
  }

  /** OPFS keeps a directory's names durable as each change is made. */
  async syncDirectory(): Promise<void> {}

  /** Stops the worker, dropping its open handles; requests after this start a new one. */
  terminate(): void {
    this._worker?.terminate();
    this._worker = undefined;
    this._failPending(new DOMException('The file system was terminated.', 'AbortError'));
  }

  /** Sends one request and resolves with its answer. @internal */
  _request<R extends OpfsRequest>(
    request: R,
    transfer: Transferable[] = [],
  ): Promise<OpfsResults[R['op']]> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this._startedWorker().postMessage({ ...request, id }, transfer);
    });
  }

  private _startedWorker(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<OpfsResponseMessage>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      if (!pending) return;
      this._pending.delete(response.id);
      if ('error' in response) pending.reject(revive(response.error));
      else pending.resolve(response.result);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that failed (or never loaded) answers nothing more: drop it, so later
      // requests start a new one instead of waiting forever.
      this._failPending(new Error(`The file system worker failed: ${event.message}`));
      this.terminate();
    };
    this._worker = worker;
    return worker;
  }

  private _failPending(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

function revive({ name, message, domException }: OpfsErrorData): Error {
  if (domException) return new DOMException(message, name);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The names of the Web Locks that stand for file locks; one per file path. */
function lockName(path: string): string {
  return `vexa-file:${pathSegments(path).join('/')}`;
}

class OpfsRandomAccessFile implements RandomAccessFile {
  position: number;
  private _closed = false;
  /** The Web Lock held until close: how to give it back, and when that is done. */
  private _lock: { release(): void; released: Promise<unknown> } | undefined;

  constructor(
    private readonly _fileSystem: OpfsFileSystem,
    readonly path: string,
    private readonly _file: number,
    length: number,
  ) {
    this.position = length;
  }

  async readInto(
    target: Uint8Array,
    targetOffset: number,
    length: number,
    position: number,
  ): Promise<number> {
    const buffer = await this._fileSystem._request({
      op: 'read',
      file: this._file,
      length,
      position,
    });
    target.set(new Uint8Array(buffer), targetOffset);
    return buffer.byteLength;
  }

  async write(bytes: Uint8Array): Promise<void> {
    // The range is claimed at the call, so writes issued without waiting land back to back.
    const start = this.position;
    this.position += bytes.length;
    // A view would carry its whole backing buffer across, so a view is sent as a copy of
    // its bytes, and that copy, ours alone, is moved rather than copied again.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const sent = whole ? bytes : bytes.slice();
    try {
      await this._fileSystem._request(
        { op: 'write', file: this._file, bytes: sent, position: start },
        whole ? [] : [sent.buffer],
      );
    } catch (error) {
      if (this.position === start + bytes.length) this.position = start;
      throw error;
    }
  }

  sync(): Promise<void> {
    return this._fileSystem._request({ op: 'flush', file: this._file });
  }

  truncate(length: number): Promise<void> {
    return this._fileSystem._request({ op: 'truncate', file: this._file, length });
  }

  length(): Promise<number> {
    return this._fileSystem._request({ op: 'length', file: this._file });
  }

  async lock(): Promise<void> {
    if (this._lock) return;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let request: Promise<unknown> = Promise.resolve();
    const granted = await new Promise<boolean>((resolve, reject) => {
      request = navigator.locks.request(lockName(this.path), { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? held : undefined;
      });
      request.catch(reject);
    });
    if (!granted) throw new LockError(this.path);
    this._lock = { release, released: request };
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    try {
      await this._fileSystem._request({ op: 'close', file: this._file });
    } finally {
      const lock = this._lock;
      this._lock = undefined;
      if (lock) {
        lock.release();
        // The request settles once the lock is given back, so others can take it when close returns.
        await lock.released;
      }
    }
  }

  async closeAndDelete(): Promise<void> {
    await this.close();
    await this._fileSystem.delete(this.path);
  }
}

export function createPlatformFileSystem(): FileSystem {
  return new OpfsFileSystem();
}
