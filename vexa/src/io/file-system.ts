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
  /**
   * Renames, replacing a file already at `to`. Close the file's handles first:
   * OPFS refuses to move, replace or delete a file that is open.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file (not a directory); close its handles first, as for `rename`. */
  delete(path: string): Promise<void>;
  /** Creates the directory and every missing parent. */
  createDirectory(path: string): Promise<void>;
  /**
   * Makes the names in the directory durable: files created, renamed or deleted in it stay
   * so through a power cut once this resolves. Where the platform keeps names durable by
   * itself (OPFS) or cannot sync a directory (Windows), it does nothing.
   */
  syncDirectory(path: string): Promise<void>;
}

export interface OpenOptions {
  create?: boolean;
  truncate?: boolean;
}

/**
 * An open file. Writes go to the write position, which is kept on this side (no
 * round trip). Several handles of one file see each other's writes.
 */
export interface RandomAccessFile {
  readonly path: string;
  /** Where the next `write` lands. Setting it moves nothing in the file. */
  position: number;
  /** Reads up to `length` bytes at `position` into `target` from `targetOffset`; resolves with the count read (0 at the end). */
  readInto(
    target: Uint8Array,
    targetOffset: number,
    length: number,
    position: number,
  ): Promise<number>;
  /**
   * Writes all bytes at `position` and advances it by their count at the call,
   * so writes started without waiting land back to back in call order. A failed
   * write puts the position back where it began (unless a later write has moved
   * it since); its bytes may have partly reached the file.
   */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Resolves once the file's bytes written so far (and its length) are on the disk, where
   * a power cut or a crash of the system keeps them: Node's `datasync`, OPFS's `flush`.
   */
  sync(): Promise<void>;
  /** Cuts or extends the file to `length` bytes; the write position stays where it is. */
  truncate(length: number): Promise<void>;
  length(): Promise<number>;
  /**
   * Takes an exclusive, non-blocking lock on the whole file, held until `close`.
   * Fails at once when another holder has it, in this process or page too: in
   * Node with the platform's error (code EAGAIN or EACCES), in the browser with
   * a `LockError` (code ELOCKED). In Node it fails with EAGAIN too when the
   * file is no longer the one at its path (a holder deleted it meanwhile):
   * a lock on it would keep nobody out. Locking again through the same handle
   * is a no-op.
   */
  lock(): Promise<void>;
  /** Closes the file and gives back its lock. Closing again does nothing. */
  close(): Promise<void>;
  /**
   * Closes the file and deletes it, in the order that keeps its lock
   * exclusive: where the lock rests on the file itself (Node), the file is
   * deleted first, while the lock still keeps others out, so that nobody can
   * lock a file that is no longer there; where deleting an open file is
   * refused (OPFS), it is closed first. The file is closed even if the delete fails.
   */
  closeAndDelete(): Promise<void>;
}
