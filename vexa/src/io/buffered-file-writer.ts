import type { RandomAccessFile } from './file-system';

/**
 * Collects bytes and writes them to a file at its write position in large
 * pieces. Bytes are copied in, so the caller may reuse its array at once. The
 * owner opens and closes the file, and must `flush` before closing it.
 */
export class BufferedFileWriter {
  /** Once the buffer holds this many bytes, `write` flushes it. */
  readonly maxBufferSize = 64000;
  private _buffer: Uint8Array;
  private _size = 0;
  /** A buffer whose write has completed, kept for the next flush instead of a fresh one. */
  private _spare: Uint8Array | undefined;

  constructor(readonly file: RandomAccessFile) {
    this._buffer = new Uint8Array(this.maxBufferSize);
  }

  /** Bytes written but not yet flushed. */
  get bufferedBytes(): number {
    return this._size;
  }

  /** Buffers `bytes`; resolves at once, or when the flush it caused has written. */
  async write(bytes: Uint8Array): Promise<void> {
    const needed = this._size + bytes.length;
    if (needed > this._buffer.length) {
      const larger = new Uint8Array(Math.max(needed, this._buffer.length * 2));
      larger.set(this._buffer.subarray(0, this._size));
      this._buffer = larger;
    }
    this._buffer.set(bytes, this._size);
    this._size = needed;
    if (this._size >= this.maxBufferSize) await this.flush();
  }

  /** Writes out what is buffered, if anything, and resolves when that write completes. */
  async flush(): Promise<void> {
    if (this._size === 0) return;
    const full = this._buffer;
    // Another buffer, as the file may still be reading this one while more bytes arrive.
    this._buffer = this._spare ?? new Uint8Array(this.maxBufferSize);
    this._spare = undefined;
    const size = this._size;
    this._size = 0;
    await this.file.write(full.subarray(0, size));
    if (full.length === this.maxBufferSize) this._spare ??= full;
  }
}
