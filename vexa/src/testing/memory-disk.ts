import type { FileSystem, OpenOptions, RandomAccessFile } from '../io/file-system';

/** One change a file system call made to the disk, in the order they were made. */
export type DiskChange =
  | { kind: 'create'; path: string; file: number }
  | { kind: 'write'; file: number; position: number; bytes: Uint8Array }
  | { kind: 'truncate'; file: number; length: number }
  | { kind: 'sync'; file: number }
  | { kind: 'rename'; from: string; to: string }
  | { kind: 'delete'; path: string }
  | { kind: 'syncDirectory' };

/**
 * What a disk holds after a crash, given the changes made before it:
 * - `in-order`: every change reached the disk, in order;
 * - `synced-only`: only what was synced: file contents as of their last sync, names as of the last directory sync;
 * - `names-first`: every rename, create and delete reached the disk, but file contents only as of their last sync.
 */
export type CrashModel = 'in-order' | 'synced-only' | 'names-first';

/** The files of a disk: names (full paths) to file numbers, and each file's bytes. */
export class DiskState {
  readonly names = new Map<string, number>();
  readonly contents = new Map<number, Uint8Array>();
  nextFile = 1;

  clone(): DiskState {
    const copy = new DiskState();
    for (const [name, file] of this.names) copy.names.set(name, file);
    for (const [file, bytes] of this.contents) copy.contents.set(file, bytes.slice());
    copy.nextFile = this.nextFile;
    return copy;
  }

  apply(change: DiskChange): void {
    switch (change.kind) {
      case 'create':
        this.names.set(change.path, change.file);
        this.contents.set(change.file, new Uint8Array(0));
        this.nextFile = Math.max(this.nextFile, change.file + 1);
        return;
      case 'write': {
        const old = this.contents.get(change.file) ?? new Uint8Array(0);
        const end = change.position + change.bytes.length;
        const bytes = end > old.length ? new Uint8Array(end) : old;
        if (bytes !== old) bytes.set(old);
        bytes.set(change.bytes, change.position);
        this.contents.set(change.file, bytes);
        return;
      }
      case 'truncate': {
        const old = this.contents.get(change.file) ?? new Uint8Array(0);
        const bytes = new Uint8Array(change.length);
        bytes.set(old.subarray(0, Math.min(old.length, change.length)));
        this.contents.set(change.file, bytes);
        return;
      }
      case 'rename': {
        const file = this.names.get(change.from);
        if (file === undefined) return;
        this.names.delete(change.from);
        this.names.set(change.to, file);
        return;
      }
      case 'delete':
        this.names.delete(change.path);
        return;
      case 'sync':
      case 'syncDirectory':
        return;
    }
  }
}

/** The disk after `changes`, crashed as `model` says. */
export function crashedDisk(changes: readonly DiskChange[], model: CrashModel): DiskState {
  const current = new DiskState();
  if (model === 'in-order') {
    for (const change of changes) current.apply(change);
    return current;
  }
  const synced = new Map<number, Uint8Array>();
  let syncedNames = new Map<string, number>();
  for (const change of changes) {
    current.apply(change);
    if (change.kind === 'sync') {
      synced.set(change.file, (current.contents.get(change.file) ?? new Uint8Array(0)).slice());
    } else if (change.kind === 'syncDirectory') {
      syncedNames = new Map(current.names);
    }
  }
  const crashed = new DiskState();
  crashed.nextFile = current.nextFile;
  for (const [name, file] of model === 'names-first' ? current.names : syncedNames) {
    crashed.names.set(name, file);
  }
  for (const file of crashed.names.values()) {
    crashed.contents.set(file, synced.get(file)?.slice() ?? new Uint8Array(0));
  }
  return crashed;
}

/**
 * A file system in memory that notes every change it makes (`changes`), so that a test can
 * rebuild the disk as a crash at any moment would have left it. Paths are "/"-separated;
 * directories are only remembered as existing. Locks are exclusive among its own handles.
 */
export class MemoryDisk implements FileSystem {
  readonly delimiter = '/';
  readonly changes: DiskChange[] = [];
  private readonly _directories = new Set<string>();
  private readonly _locked = new Set<number>();

  constructor(readonly state: DiskState = new DiskState()) {}

  /** Makes a change and notes it. */
  change(change: DiskChange): void {
    this.state.apply(change);
    this.changes.push(change);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this._contents(this._file(path)).slice();
  }

  async open(path: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    let file = this.state.names.get(path);
    if (file === undefined) {
      if (!options.create) throw notFound(path);
      file = this.state.nextFile;
      this.change({ kind: 'create', path, file });
    } else if (options.truncate) {
      this.change({ kind: 'truncate', file, length: 0 });
    }
    return new MemoryDiskFile(this, path, file);
  }

  async exists(path: string): Promise<boolean> {
    return this.state.names.has(path) || this._directories.has(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this._file(from);
    this.change({ kind: 'rename', from, to });
  }

  async delete(path: string): Promise<void> {
    this._file(path);
    this.change({ kind: 'delete', path });
  }

  async createDirectory(path: string): Promise<void> {
    this._directories.add(path);
  }

  async syncDirectory(): Promise<void> {
    this.change({ kind: 'syncDirectory' });
  }

  /** @internal */
  _contents(file: number): Uint8Array {
    return this.state.contents.get(file) ?? new Uint8Array(0);
  }

  /** Takes the lock of `file` for a handle; false when another handle has it. @internal */
  _lock(file: number): boolean {
    if (this._locked.has(file)) return false;
    this._locked.add(file);
    return true;
  }

  /** @internal */
  _unlock(file: number): void {
    this._locked.delete(file);
  }

  private _file(path: string): number {
    const file = this.state.names.get(path);
    if (file === undefined) throw notFound(path);
    return file;
  }
}

class MemoryDiskFile implements RandomAccessFile {
  position: number;
  private _closed = false;
  private _locked = false;

  constructor(
    private readonly _disk: MemoryDisk,
    readonly path: string,
    private readonly _file: number,
  ) {
    this.position = _disk._contents(_file).length;
  }

  async readInto(
    target: Uint8Array,
    targetOffset: number,
    length: number,
    position: number,
  ): Promise<number> {
    this._checkOpen();
    const bytes = this._disk._contents(this._file).subarray(position, position + length);
    target.set(bytes, targetOffset);
    return bytes.length;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this._checkOpen();
    const position = this.position;
    this.position += bytes.length;
    this._disk.change({ kind: 'write', file: this._file, position, bytes: bytes.slice() });
  }

  async truncate(length: number): Promise<void> {
    this._checkOpen();
    this._disk.change({ kind: 'truncate', file: this._file, length });
  }

  async length(): Promise<number> {
    this._checkOpen();
    return this._disk._contents(this._file).length;
  }

  async sync(): Promise<void> {
    this._checkOpen();
    this._disk.change({ kind: 'sync', file: this._file });
  }

  async lock(): Promise<void> {
    this._checkOpen();
    if (this._locked) return;
    if (!this._disk._lock(this._file)) {
      throw Object.assign(new Error('resource temporarily unavailable'), { code: 'EAGAIN' });
    }
    this._locked = true;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    if (this._locked) this._disk._unlock(this._file);
  }

  async closeAndDelete(): Promise<void> {
    try {
      await this._disk.delete(this.path);
    } finally {
      await this.close();
    }
  }

  private _checkOpen(): void {
    if (this._closed) throw Object.assign(new Error('file closed'), { code: 'EBADF' });
  }
}

function notFound(path: string): Error {
  return Object.assign(new Error(`no such file: ${path}`), { code: 'ENOENT' });
}
