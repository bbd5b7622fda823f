import type { FileSystem, OpenOptions, RandomAccessFile } from '../io/file-system';

/** Every call a wrapped file system passes on: those of the file system and of its open files. */
export type FileOperation =
  | 'readFile'
  | 'open'
  | 'exists'
  | 'rename'
  | 'delete'
  | 'createDirectory'
  | 'syncDirectory'
  | 'readInto'
  | 'write'
  | 'sync'
  | 'truncate'
  | 'length'
  | 'lock'
  | 'close';

/**
 * A file system that hands every call on to another one, each through `pass`, and wraps
 * each file it opens with `wrapFile`. A wrapper that watches or fails calls overrides `pass`
 * and only the calls it treats otherwise.
 */
export class ForwardingFileSystem implements FileSystem {
  constructor(protected readonly inner: FileSystem) {}

  get delimiter(): string {
    return this.inner.delimiter;
  }

  /** Runs one call of `operation`; here it just runs it. */
  pass<T>(_operation: FileOperation, action: () => Promise<T>, _path: string): Promise<T> {
    return action();
  }

  /** The file handed out for `file`, just opened. */
  protected wrapFile(file: RandomAccessFile): RandomAccessFile {
    return new ForwardingRandomAccessFile(this, file);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.pass('readFile', () => this.inner.readFile(path), path);
  }

  async open(path: string, options?: OpenOptions): Promise<RandomAccessFile> {
    return this.wrapFile(await this.pass('open', () => this.inner.open(path, options), path));
  }

  exists(path: string): Promise<boolean> {
    return this.pass('exists', () => this.inner.exists(path), path);
  }

  rename(from: string, to: string): Promise<void> {
    return this.pass('rename', () => this.inner.rename(from, to), from);
  }

  delete(path: string): Promise<void> {
    return this.pass('delete', () => this.inner.delete(path), path);
  }

  createDirectory(path: string): Promise<void> {
    return this.pass('createDirectory', () => this.inner.createDirectory(path), path);
  }

  syncDirectory(path: string): Promise<void> {
    return this.pass('syncDirectory', () => this.inner.syncDirectory(path), path);
  }
}

/** An open file that hands every call on to another one through its file system's `pass`. */
export class ForwardingRandomAccessFile implements RandomAccessFile {
  constructor(
    protected readonly fileSystem: ForwardingFileSystem,
    protected readonly inner: RandomAccessFile,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  get position(): number {
    return this.inner.position;
  }

  set position(position: number) {
    this.inner.position = position;
  }

  protected pass<T>(operation: FileOperation, action: () => Promise<T>): Promise<T> {
    return this.fileSystem.pass(operation, action, this.path);
  }

  readInto(
    target: Uint8Array,
    targetOffset: number,
    length: number,
    position: number,
  ): Promise<number> {
    return this.pass('readInto', () => this.inner.readInto(target, targetOffset, length, position));
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.pass('write', () => this.inner.write(bytes));
  }

  sync(): Promise<void> {
    return this.pass('sync', () => this.inner.sync());
  }

  truncate(length: number): Promise<void> {
    return this.pass('truncate', () => this.inner.truncate(length));
  }

  length(): Promise<number> {
    return this.pass('length', () => this.inner.length());
  }

  lock(): Promise<void> {
    return this.pass('lock', () => this.inner.lock());
  }

  close(): Promise<void> {
    return this.pass('close', () => this.inner.close());
  }

  closeAndDelete(): Promise<void> {
    return this.pass('delete', () => this.inner.closeAndDelete());
  }
}
