/**
 * The platform file access the engine needs, and nothing more. Paths are the
 * platform's own: "/"-separated under the OPFS root in the browser, native
 * paths under Node.
 */
export interface FileSystem {
  /** The path delimiter: "\\" on Windows, "/" elsewhere. */
  readonly delimiter: string;
  /** The whole content of a file. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Opens a file for random access. `create` makes a missing file (otherwise a
   * missing file fails); `truncate` empties it. The write position starts at
   * the end of the file.
   */
  open(path: string, options?: OpenOptions): Promise<RandomAccessFile>;
  exists(path: string): Promise<boolean>;
  /** Renames, replacing a file already at `to`. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Creates the directory and every missing parent. */
  createDirectory(path: string): Promise<void>;
}

export interface OpenOptions {
  create?: boolean;
  truncate?: boolean;
}

/** An open file. Writes go to the write position, which is kept on this side (no round trip). */
export interface RandomAccessFile {
  readonly path: string;
  /** Where the next `write` lands. */
  position: number;
  /** Reads up to `length` bytes at `position` into `target` from `targetOffset`; resolves with the count read (0 at the end). */
  readInto(
    target: Uint8Array,
    targetOffset: number,
    length: number,
    position: number,
  ): Promise<number>;
  /** Writes all bytes at `position` and advances it by their count. */
  write(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  length(): Promise<number>;
  /**
   * Takes an exclusive, non-blocking lock on the whole file, held until `close`.
   * Fails at once with the platform's error when another holder has it.
   */
  lock(): Promise<void>;
  close(): Promise<void>;
}
