import { once } from 'node:events';

const CHUNK_CHARACTERS = 64 * 1024;

/**
 * Writes lines to a stream in chunks, waiting whenever the stream's buffer is full, so that
 * a dump of any size holds one chunk of its output at a time.
 */
export class LineWriter {
  private _chunk = '';

  constructor(private readonly _stream: NodeJS.WritableStream) {}

  async line(text: string): Promise<void> {
    this._chunk += `${text}\n`;
    if (this._chunk.length >= CHUNK_CHARACTERS) await this.flush();
  }

  async flush(): Promise<void> {
    if (this._chunk === '') return;
    const chunk = this._chunk;
    this._chunk = '';
    if (!this._stream.write(chunk)) await once(this._stream, 'drain');
  }
}
