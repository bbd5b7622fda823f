import type { RandomAccessFile } from '../io/file-system';

/**
 * Test-only: a random-access file held in memory that records its calls and
 * can return short reads, as a real file may, to expose callers that assume
 * one read fills the request.
 */
export class MemoryFile implements RandomAccessFile {
  readonly path = 'memory';
  position: number;
  readonly reads: { position: number; length: number }[] = [];
  readonly writes: Uint8Array[] = [];

  constructor(
    public content: Uint8Array = new Uint8Array(0),
    private readonly _maxRead = Number.POSITIVE_INFINITY,
  ) {
    this.position = content.length;
  }

  async readInto(
    target: Uint8Array,
    targetOffset: number,
    length: number,
    position: number,
  ): Promise<number> {
    this.reads.push({ position, length });
    const chunk = this.content.subarray(position, position + Math.min(length, this._maxRead));
    target.set(chunk, targetOffset);
    return chunk.length;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const start = this.position;
    this.position += bytes.length;
    this.writes.push(bytes.slice());
    const end = Math.max(this.content.length, start + bytes.length);
    const grown = new Uint8Array(end);
    grown.set(this.content);
    grown.set(bytes, start);
    this.content = grown;
  }

  /** Memory keeps nothing through a power cut; there is nothing to wait for. */
  async sync(): Promise<void> {}

  async truncate(length: number): Promise<void> {
    this.content = this.content.slice(0, length);
  }

  async length(): Promise<number> {
    return this.content.length;
  }

  async lock(): Promise<void> {}

  async close(): Promise<void> {}

  async closeAndDelete(): Promise<void> {
    this.content = new Uint8Array(0);
  }
}
