// The compressed copies the build writes beside its files, and the choice among them for a
// request. Brotli is tried first: it is the smaller of the two for every kind of file we ship.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The encodings served, best first, with the suffix of their copies. */
export const encodings = [
  {
    name: 'br',
    suffix: '.br',
    compress: (bytes) =>
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { name: 'gzip', suffix: '.gz', compress: (bytes) => gzipSync(bytes, { level: 9 }) },
];

/** Files worth compressing: text. Images and fonts are compressed already. */
const textExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);

export const isCompressible = (file) => textExtensions.has(extname(file));

/**
 * Writes a `.br` and a `.gz` copy beside every text file under `directory`, each only where it
 * is smaller than the file itself.
 */
export async function writeCompressedCopies(directory) {
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !isCompressible(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const bytes = await readFile(file);
    for (const { suffix, compress } of encodings) {
      const compressed = compress(bytes);
      if (compressed.length < bytes.length) await writeFile(`${file}${suffix}`, compressed);
    }
  }
}

/**
 * The encodings an `Accept-Encoding` header takes, in the order they are to be tried: those it
 * names with a weight above 0 (or takes through `*`), heaviest first, ties in our own order.
 */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of (header ?? '').split(',')) {
    const [token, ...parameters] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  return encodings
    .map((encoding, order) => ({
      encoding,
      order,
      weight: weights.get(encoding.name) ?? weights.get('*') ?? 0,
    }))
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map(({ encoding }) => encoding);
}
