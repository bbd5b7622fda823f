import {
  accessSync,
  closeSync,
  constants,
  fdatasyncSync,
  fstatSync,
  openSync,
  read,
  readSync,
  statSync,
  writeSync,
} from 'node:fs';
import { type FileHandle, mkdir, open, rename, unlink } from 'node:fs/promises';
import { sep } from 'node:path';
import { lock as lockDescriptor, unlock as unlockDescriptor } from 'os-lock';
import type { FileSystem, OpenOptions, RandomAccessFile } from './file-system';

/**
 * Files through `node:fs/promises`; the lock through `os-lock` (fcntl on Unix,
 * LockFileEx on Windows). Errors are Node's own, unchanged.
 *
 * fcntl locks belong to the process: a second lock of the same file from this
 * process would succeed, and closing any descriptor of a locked file drops the
 * lock. So this module keeps its own table of the files it has locked: a second
 * lock in this process fails like one from another process would, and a
 * descriptor of a locked file closed by another handle stays open until the
 * lock holder closes.
 */
export class NodeFileSystem implements FileSystem {
  readonly delimiter = sep;

  /**
   * One read of the whole file into one buffer: `fs/promises.readFile` reads
   * in 512 KiB pieces, each a round trip to the thread pool, which takes
   * several times as long for a large box. Opening, the size and closing are
   * quick calls made on the calling thread; only the read of a large file goes
   * through the pool, one round trip.
   */
  async readFile(path: string): Promise<Uint8Array> {
    const fd = openSync(path, constants.O_RDONLY);
    try {
      const size = fstatSync(fd).size;
      // Not zero-filled first: every byte is read over. A plain array, not a Buffer,
      // whose `slice` would share memory instead of copying.
      const unfilled = Buffer.allocUnsafeSlow(size);
      const bytes = new Uint8Array(unfilled.buffer, unfilled.byteOffset, size);
      let filled = 0;
      while (filled < size) {
        const length = size - filled;
        const bytesRead =
          length <= TRANSFER_ON_THREAD_LIMIT
            ? readSync(fd, bytes, filled, length, filled)
            : await readOnPool(fd, bytes, filled, length);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === size ? bytes : bytes.subarray(0, filled);
    } finally {
      closeSync(fd);
    }
  }

  async open(path: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    let flags = constants.O_RDWR;
    if (options.create) flags |= constants.O_CREAT;
    if (options.truncate) flags |= constants.O_TRUNC;
    const handle = await open(path, flags);
    try {
      // The size and identity on the calling thread, as in `readFile`: a quick call.
      const stats = fstatSync(handle.fd, { bigint: true });
      return new NodeRandomAccessFile(path, handle, identityOf(stats), Number(stats.size));
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** On the calling thread: a look-up of a name, quicker than a round trip through the pool. */
  async exists(path: string): Promise<boolean> {
    try {
      accessSync(path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }

  delete(path: string): Promise<void> {
    return unlink(path);
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async syncDirectory(path: string): Promise<void> {
    // Windows opens no directory as a file; its file system keeps names by itself.
    if (process.platform === 'win32') return;
    const directory = await open(path, constants.O_RDONLY);
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
  }
}

/**
 * Reads and writes up to this size are made on the calling thread: a write
 * without fsync, or a read of a file the system has cached, is a copy to or
 * from the page cache (about a millisecond for the largest), far quicker than
 * a round trip through libuv's thread pool, which on a busy machine costs more
 * than the copy. Larger ones go through the pool, so that one big transfer
 * does not hold the event loop for long.
 */
const TRANSFER_ON_THREAD_LIMIT = 2 * 1024 * 1024;
/** A sync of at most this many bytes written is made on the calling thread too; it waits for the disk. */
const SYNC_ON_THREAD_LIMIT = 256 * 1024;

/** Reads `length` bytes of descriptor `fd` from `offset` on into `bytes` there, in the thread pool. */
function readOnPool(
  fd: number,
  bytes: Uint8Array,
  offset: number,
  length: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    read(fd, bytes, offset, length, offset, (error, bytesRead) => {
      if (error) reject(error);
      else resolve(bytesRead);
    });
  });
}

/** The handles holding (or taking) a lock in this process, by file identity (device and inode). */
const lockHolders = new Map<string, NodeRandomAccessFile>();

function identityOf(stats: { dev: bigint; ino: bigint }): string {
  return `${stats.dev}:${stats.ino}`;
}

class NodeRandomAccessFile implements RandomAccessFile {
  position: number;
  private _closed = false;
  /** Descriptors of this locked file that other handles closed while the lock was held. */
  private readonly _deferredCloses: FileHandle[] = [];
  /** Bytes written since the last sync, which decide where the next sync is made. */
  private _unsyncedBytes = 0;

  constructor(
    readonly path: string,
    private readonly _handle: FileHandle,
    private readonly _identity: string,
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
    if (this._canTransferNow(length)) {
      return readSync(this._handle.fd, target, targetOffset, length, position);
    }
    const { bytesRead } = await this._handle.read(target, targetOffset, length, position);
    return bytesRead;
  }

  async write(bytes: Uint8Array): Promise<void> {
    // The range is claimed at the call, so writes issued without waiting land back to back.
    const start = this.position;
    this.position += bytes.length;
    this._unsyncedBytes += bytes.length;
    try {
      if (this._canTransferNow(bytes.length)) this._writeNow(bytes, start);
      else await this._writeInPool(bytes, start);
    } catch (error) {
      if (this.position === start + bytes.length) this.position = start;
      throw error;
    }
  }

  /** A closed handle goes through the pool too, which fails with Node's EBADF "file closed". */
  private _canTransferNow(length: number, limit = TRANSFER_ON_THREAD_LIMIT): boolean {
    return length <= limit && this._handle.fd !== -1;
  }

  private _writeNow(bytes: Uint8Array, start: number): void {
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(
        this._handle.fd,
        bytes,
        written,
        bytes.length - written,
        start + written,
      );
    }
  }

  private async _writeInPool(bytes: Uint8Array, start: number): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      const result = await this._handle.write(
        bytes,
        written,
        bytes.length - written,
        start + written,
      );
      written += result.bytesWritten;
    }
  }

  /**
   * A sync of a few small writes is made on the calling thread, like the writes themselves:
   * the round trip through the thread pool costs more than the sync on a busy machine.
   * Larger ones go through the pool, so that the event loop is not held while much is flushed.
   */
  async sync(): Promise<void> {
    const unsynced = this._unsyncedBytes;
    this._unsyncedBytes = 0;
    if (this._canTransferNow(unsynced, SYNC_ON_THREAD_LIMIT)) fdatasyncSync(this._handle.fd);
    else await this._handle.datasync();
  }

  truncate(length: number): Promise<void> {
    return this._handle.truncate(length);
  }

  async length(): Promise<number> {
    const stats = await this._handle.stat();
    return stats.size;
  }

  async lock(): Promise<void> {
    const holder = lockHolders.get(this._identity);
    if (holder === this) return;
    if (holder) throw lockedInThisProcess();
    // Claimed before the first await, so a second handle of this process cannot slip in meanwhile.
    lockHolders.set(this._identity, this);
    try {
      await lockDescriptor(this._handle.fd, { exclusive: true, immediate: true });
      if (!this._isAtItsPath()) {
        // A holder deleted the file between our open and our lock: it keeps nobody out now.
        await unlockDescriptor(this._handle.fd);
        throw lockedInThisProcess();
      }
    } catch (error) {
      lockHolders.delete(this._identity);
      throw error;
    }
  }

  /** Whether the path still names this very file. */
  private _isAtItsPath(): boolean {
    try {
      return identityOf(statSync(this.path, { bigint: true })) === this._identity;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const holder = lockHolders.get(this._identity);
    if (holder && holder !== this) {
      // Closing this descriptor now would drop the holder's lock.
      holder._deferredCloses.push(this._handle);
      return;
    }
    if (holder === this) lockHolders.delete(this._identity);
    const closes = [this._handle, ...this._deferredCloses.splice(0)].map((handle) =>
      handle.close(),
    );
    const failure = (await Promise.allSettled(closes)).find(
      (result) => result.status === 'rejected',
    );
    if (failure) throw failure.reason;
  }

  async closeAndDelete(): Promise<void> {
    try {
      await unlink(this.path);
    } finally {
      await this.close();
    }
  }
}

/** The error fcntl gives when another process holds the lock: for a holder in this one, or a file gone. */
function lockedInThisProcess(): Error {
  return Object.assign(new Error('resource temporarily unavailable'), { code: 'EAGAIN' });
}

export function createPlatformFileSystem(): FileSystem {
  return new NodeFileSystem();
}
