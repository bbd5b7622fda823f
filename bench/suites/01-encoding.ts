// Encoding speed: CRC-32 against Node's native zlib.crc32, and frames of small
// string maps (like a saved password entry) against JSON lines of the same records.
import { crc32 } from 'node:zlib';
import { registerDefaultAdapters } from '../../vexa/src/adapters/default-adapters';
import { BinaryWriterImpl } from '../../vexa/src/binary/binary-writer-impl';
import { Frame } from '../../vexa/src/binary/frame';
import { FrameHelper } from '../../vexa/src/binary/frame-helper';
import { Crc32 } from '../../vexa/src/crypto/crc32';
import { TypeRegistryImpl } from '../../vexa/src/registry/type-registry-impl';

const CRC_BYTES = 1 << 20;
const FRAME_COUNT = 100_000;
const ROUNDS = 7;

/**
 * Best time in seconds of each task over `ROUNDS` alternating runs, after one
 * warm-up run of each: alternating keeps a busy machine from favouring either.
 */
function bestSecondsSideBySide(ours: () => void, peer: () => void): [number, number] {
  // These first calls go untimed, and they also fill any output the tasks keep in outer variables.
  ours();
  peer();
  // Infinity lets the first timed round replace both entries.
  const best: [number, number] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  for (let round = 0; round < ROUNDS; round++) {
    [ours, peer].forEach((task, i) => {
      const started = performance.now();
      task();
      best[i] = Math.min(best[i]!, (performance.now() - started) / 1000);
    });
  }
  return best;
}

function crcRows(): string[][] {
  const bytes = new Uint8Array(CRC_BYTES);
  // Spreads the index over all byte values: the shift keeps the top byte of the product's low 32
  // bits, so i = 1 gives 158 and i = 2 gives 60. Products stay below 2^53 at this length, so they
  // are exact.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  const passes = 50;
  const [ours, native] = bestSecondsSideBySide(
    () => {
      for (let i = 0; i < passes; i++) Crc32.compute(bytes, 0, bytes.length);
    },
    () => {
      for (let i = 0; i < passes; i++) crc32(bytes);
    },
  );
  // Decimal gigabytes: 50 passes over 1 MiB are 52,428,800 bytes, so 0.05 seconds prints as 1.05.
  const gbPerSecond = (seconds: number) => ((passes * CRC_BYTES) / seconds / 1e9).toFixed(2);
  // The last cell divides the peer's time by Vexa's, so above 1 means Vexa is faster: 0.02 s
  // against 0.04 s gives 0.50.
  return [
    [
      'CRC-32 of 1 MiB',
      'Crc32.compute',
      `${gbPerSecond(ours)} GB/s`,
      'zlib.crc32',
      `${gbPerSecond(native)} GB/s`,
      (native / ours).toFixed(2),
    ],
  ];
}

function records(): Map<string, string>[] {
  return Array.from(
    { length: FRAME_COUNT },
    (_, i) =>
      new Map([
        ['siteName', `site${i}.example`],
        ['username', `user${i}@mail`],
        ['password', `pw-${(i * 7919).toString(36)}-Xy9!`],
      ]),
  );
}

function frameRows(): string[][] {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  const values = records();
  const frames = values.map((value, i) => new Frame(i, value));
  // Frames and objects are built before timing, so only encoding is measured. The key goes into
  // each object because a frame carries its key too.
  const objects = values.map((value, i) => ({ key: i, ...Object.fromEntries(value) }));

  // Both encoders leave their latest output here, and the decoding tasks below read it, so
  // encoding must run first.
  let file: Uint8Array = new Uint8Array(0);
  let ndjson = '';
  const [write, stringify] = bestSecondsSideBySide(
    () => {
      const writer = new BinaryWriterImpl(registry);
      for (const frame of frames) writer.writeFrame(frame);
      file = writer.toBytes();
    },
    () => {
      let text = '';
      for (const object of objects) text += `${JSON.stringify(object)}\n`;
      ndjson = text;
    },
  );

  const helper = new FrameHelper();
  const ndjsonBytes = new TextEncoder().encode(ndjson);
  const loaded = [0, 0];
  const [read, parse] = bestSecondsSideBySide(
    () => {
      // Each task runs eight times, warm-up included; without this reset the count would reach
      // 800,000 and fail the check below.
      loaded[0] = 0;
      helper.framesFromBytes(file, { insert: () => loaded[0]!++ }, registry);
    },
    () => {
      // A JSON-lines store loads bytes from disk too, so decoding them is part of its load.
      const lines = new TextDecoder().decode(ndjsonBytes).split('\n');
      loaded[1] = 0;
      // Every record ends in a newline, so the split leaves an empty last piece, on which
      // JSON.parse would throw.
      for (const line of lines) if (line !== '' && JSON.parse(line)) loaded[1]!++;
    },
  );
  // Checks the counts of the last round, so a decoder that skipped records cannot report a speed.
  if (loaded.some((count) => count !== FRAME_COUNT)) {
    throw new Error(`Loaded ${loaded.join(' and ')} records, expected ${FRAME_COUNT}.`);
  }

  // For example, 0.05 seconds for 100,000 frames prints as 2,000,000 frames/s.
  const perSecond = (seconds: number) =>
    `${Math.round(FRAME_COUNT / seconds).toLocaleString('en')} frames/s`;
  // The average size over the whole encoded file, rounded to whole bytes.
  const bytesEach = (file.length / FRAME_COUNT).toFixed(0);
  return [
    [
      `encode 100k frames (${bytesEach} B each)`,
      'writeFrame',
      perSecond(write),
      'JSON.stringify NDJSON',
      perSecond(stringify),
      (stringify / write).toFixed(2),
    ],
    [
      'decode 100k frames',
      'framesFromBytes',
      perSecond(read),
      'JSON.parse NDJSON',
      perSecond(parse),
      (parse / read).toFixed(2),
    ],
  ];
}

export async function run(): Promise<void> {
  const header = ['case', 'Vexa', 'speed', 'peer', 'speed', 'Vexa/peer speed'];
  const rows = [header, ...crcRows(), ...frameRows()];
  // Each column is as wide as its longest cell, header included. Every row must have as many cells
  // as the header, or reading the length of a missing one throws.
  const widths = header.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) =>
    `| ${row.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(header));
  // The extra 2 covers the space that `line` puts on each side of a cell.
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows.slice(1)) console.log(line(row));
}
