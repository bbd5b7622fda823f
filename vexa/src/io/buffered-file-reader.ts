import type { RandomAccessFile } from './file-system';

/**
 * Reads an open file from its start in chunks, for a caller that consumes it
 * front to back with gaps (compaction copying live frames). The owner opens and
 * closes the file. A view from `viewBytes` stays valid only until the next
 * `loadBytes`, which may move or replace the buffer.
 */
export class BufferedFileReader {
  buffer: Uint8Array;
  /** Valid bytes in `buffer`. */
  bufferSize = 0;
  /** Index in `buffer` of the next unconsumed byte. */
  bufferOffset = 0;
  /** Bytes read from the file so far. */
  fileOffset = 0;

  constructor(
    readonly file: RandomAccessFile,
    size = 64000,
  ) {
    this.buffer = new Uint8Array(size);
  }

  /** The file position of the next unconsumed byte. */
  get offset(): number {
    return this.fileOffset - this.bufferSize + this.bufferOffset;
  }

  /** Loaded bytes not yet consumed. */
  get remainingInBuffer(): number {
    return this.bufferSize - this.bufferOffset;
  }

  /** Consumes `n` loaded bytes. */
  skip(n: number): void {
    this._checkLoaded(n);
    this.bufferOffset += n;
  }

  /**
   * Consumes `n` bytes, loaded or not: those not loaded yet are never read, and
   * the next load starts after them.
   */
  skipAhead(n: number): void {
    if (!Number.isInteger(n) || n < 0) throw new RangeError(`Cannot skip ${n} bytes.`);
    const loaded = this.remainingInBuffer;
    if (n <= loaded) {
      this.bufferOffset += n;
      return;
    }
    this.fileOffset += n - loaded;
    this.bufferOffset = 0;
    this.bufferSize = 0;
  }

  /** The next `n` loaded bytes, consumed, as a view into the buffer (no copy). */
  viewBytes(n: number): Uint8Array {
    this._checkLoaded(n);
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + n);
    this.bufferOffset += n;
    return view;
  }

  /**
   * Makes at least `n` unconsumed bytes loaded, unless the file ends first, and
   * resolves with the count now loaded and unconsumed. Reads nothing when
   * enough are loaded already; `offset` does not change.
   */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= n) return remaining;

    if (this.buffer.length < n) {
      const larger = new Uint8Array(n);
      larger.set(this.buffer.subarray(this.bufferOffset, this.bufferSize));
      this.buffer = larger;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;
    this.bufferSize = remaining;

    // A read may return fewer bytes than asked for before the end of the file.
    const target = this.buffer;
    while (this.bufferSize < target.length) {
      const count = await this.file.readInto(
        target,
        this.bufferSize,
        target.length - this.bufferSize,
        this.fileOffset,
      );
      if (count === 0) break;
      this.bufferSize += count;
      this.fileOffset += count;
    }
    return this.bufferSize;
  }

  private _checkLoaded(n: number): void {
    if (!Number.isInteger(n) || n < 0 || n > this.remainingInBuffer) {
      throw new RangeError(`Cannot consume ${n} bytes: ${this.remainingInBuffer} are loaded.`);
    }
  }
}
