/*
 * Runs serve.mjs as a child process on a temporary build and compares the raw responses with the
 * files on disk. The compressed copies are made before the server starts, and the tests learn its
 * address from the line it prints. One server and directory serve all the request tests, so a file
 * added by one stays for the next. The header parser is also tested directly, without the server.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, writeCompressedCopies } from './content-encoding.mjs';

const script = fileURLToPath(new URL('./serve.mjs', import.meta.url));
const page = `<!doctype html><title>Keyvale</title>${'<p>A page long enough to compress.</p>'.repeat(50)}`;

let dir: string;
let server: ChildProcess;
let base: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keyvale-serve-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), page);
  // One byte only grows when compressed, so no copy is written for this file.
  await writeFile(join(dir, 'assets', 'tiny.js'), 'x');
  // Two thousand zero bytes would shrink well, so only the extension keeps this file from getting
  // a copy.
  await writeFile(join(dir, 'assets', 'icon.png'), Buffer.alloc(2000));
  await writeCompressedCopies(dir);
  // Port 0 lets the system pick a free port, so the real one is known only from the output.
  server = spawn(process.execPath, [script, dir], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  base = await new Promise<string>((resolve, reject) => {
    // Fails the setup at once if the server stops before printing its address; once the promise
    // has resolved, this rejection does nothing.
    server.once('exit', (code) => reject(new Error(`The server stopped (${code}).`)));
    server.stdout?.on('data', (chunk: Buffer) => {
      const found = /http:\/\/localhost:\d+\//.exec(chunk.toString());
      if (found) resolve(found[0]);
    });
  });
});

afterAll(async () => {
  // The server is undefined when the setup failed before the spawn.
  server?.kill();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Node's plain get neither adds an Accept-Encoding header nor decompresses the body, so the tests
 * see the bytes as sent.
 */
function fetchRaw(path: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    get(new URL(path, base), { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    }).once('error', reject);
  });
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('serving the build', () => {
  // In "br;q=0, *" the explicit 0 rules Brotli out, while gzip takes weight 1 from the star. In
  // "br;q=0.5, gzip" the unweighted gzip counts as 1 and wins.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('sends the page to "Accept-Encoding: %s" as %s', async (accept, expected) => {
    const { headers, body } = await fetchRaw('/', accept);
    expect(headers['content-encoding'] ?? 'none').toBe(expected);
    expect(headers.vary).toBe('Accept-Encoding');
    // The length must be that of the compressed copy, not of the page.
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(decode[expected]?.(body).toString()).toBe(page);
  });

  it('leaves aside a copy older than its file, which changed after the build', async () => {
    const changed = `${page}<p>Changed.</p>`;
    await writeFile(join(dir, 'changed.html'), page);
    await writeCompressedCopies(dir);
    // The server accepts a copy as old as its file or newer, so dating this one to 1970 makes it
    // stale whatever the clock's resolution.
    await utimes(join(dir, 'changed.html.br'), new Date(0), new Date(0));
    await writeFile(join(dir, 'changed.html'), changed);
    const { headers, body } = await fetchRaw('/changed.html', 'br');
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.toString()).toBe(changed);
  });

  it('sends files with no smaller copy, and files that are not text, as they are', async () => {
    for (const path of ['/assets/tiny.js', '/assets/icon.png']) {
      const { headers, body } = await fetchRaw(path, 'br, gzip');
      expect(headers['content-encoding']).toBeUndefined();
      expect(body).toEqual(await readFile(join(dir, path)));
    }
  });
});

describe('acceptedEncodings', () => {
  // A weight that is not a number counts as 0, so "br;q=garbage, gzip" leaves only gzip. Names are
  // lowercased before matching, and an empty header accepts nothing.
  it.each([
    ['br, gzip', ['br', 'gzip']],
    ['gzip;q=1, br;q=0.9', ['gzip', 'br']],
    ['GZIP', ['gzip']],
    ['br;q=garbage, gzip', ['gzip']],
    ['', []],
  ])('takes "%s" as %j', (header, names) => {
    expect(acceptedEncodings(header).map((encoding) => encoding.name)).toEqual(names);
  });
});
