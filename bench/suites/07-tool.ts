// The vexa command: `verify` of a 100 MB box file against reading the file and computing its
// CRC-32 once with zlib (the target: at least 0.8 of that speed); `dump --json` of 100,000 entries, which
// streams (the heap holds the entries' index, never the output); the peak memory of the commands
// that read a file, which read it in pieces; how soon the command starts.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { crc32 } from 'node:zlib';
import { main } from '../../vexa/cli/main';
import { registerDefaultAdapters } from '../../vexa/src/adapters/default-adapters';
import { BinaryWriterImpl } from '../../vexa/src/binary/binary-writer-impl';
import { Frame } from '../../vexa/src/binary/frame';
import { Crc32 } from '../../vexa/src/crypto/crc32';
import { TypeRegistryImpl } from '../../vexa/src/registry/type-registry-impl';
import { interleaved, seconds } from '../timing';

const VERIFY_BYTES = 100 * 1024 * 1024;
const DUMP_ENTRIES = 100_000;
const ROUNDS = 5;
const TARGET_VERIFY_RATIO = 0.8;

/**
 * Frames of saved-entry-like maps under keys 0 to `keys` - 1, over and over until `enough`
 * (of the bytes and frames written so far) says so.
 */
function boxFile(keys: number, enough: (bytes: number, frames: number) => boolean): Uint8Array {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  const writer = new BinaryWriterImpl(registry);
  let written = 0;
  for (let i = 0; !enough(written, i); i++) {
    const value = new Map<string, unknown>([
      ['siteName', `site${i}.example`],
      ['username', `user${i}@mail`],
      ['password', Uint8Array.from({ length: 44 }, (_, b) => (i + b) & 0xff)],
      ['created', 1_700_000_000_000 + i],
    ]);
    written += writer.writeFrame(new Frame(i % keys, value));
  }
  return writer.toBytes();
}

const discard = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

async function bestOf(task: () => Promise<unknown>): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await task();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

async function verifyRows(directory: string): Promise<string[][]> {
  const file = join(directory, 'large.vexa');
  const bytes = boxFile(500_000, (written) => written >= VERIFY_BYTES);
  await writeFile(file, bytes);
  const streams = { stdout: discard(), stderr: process.stderr };
  const subjects = {
    verify: async () => {
      if ((await main(['verify', file], streams)) !== 0) throw new Error('verify failed');
    },
    // The speed of reading the file and checksumming it once, with the platform's own CRC.
    zlib: async () => {
      crc32(readFileSync(file));
    },
    js: async () => {
      const read = readFileSync(file);
      Crc32.compute(read, 0, read.length);
    },
  };
  const names = Object.keys(subjects) as (keyof typeof subjects)[];
  // A warm-up round, then rounds that take turns going first, so that load weighs on all alike.
  for (const name of names) await subjects[name]();
  const [verify, zlib, js] = (await interleaved(
    names,
    ROUNDS,
    async (name) => (await seconds(subjects[name])) * 1000,
  )) as [number, number, number];
  const mbPerSecond = (ms: number) => `${(bytes.length / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;
  const ratio = zlib / verify;
  return [
    [
      `verify of ${(bytes.length / 1e6).toFixed(0)} MB`,
      `${verify.toFixed(0)} ms (${mbPerSecond(verify)})`,
      `readFileSync + zlib.crc32: ${zlib.toFixed(0)} ms (${mbPerSecond(zlib)})`,
      `${ratio.toFixed(2)} (target ≥ ${TARGET_VERIFY_RATIO}: ${ratio >= TARGET_VERIFY_RATIO ? 'met' : 'MISSED'})`,
    ],
    [
      '',
      '',
      `readFileSync + Crc32.compute: ${js.toFixed(0)} ms (${mbPerSecond(js)})`,
      (js / verify).toFixed(2),
    ],
  ];
}

/**
 * The whole dump goes out in chunks. The heap keeps the index of the entries, as the box does,
 * but not the output: measured after a full collection at every chunk written, in a second run.
 */
async function dumpRows(directory: string): Promise<string[][]> {
  const file = join(directory, 'entries.vexa');
  await writeFile(
    file,
    boxFile(DUMP_ENTRIES, (_, frames) => frames >= DUMP_ENTRIES),
  );
  let written = 0;
  let measure = false;
  let heapBefore = 0;
  let heapHeld = 0;
  const collect = collector();
  const counting = new Writable({
    write(chunk, _encoding, done) {
      written += chunk.length;
      if (measure) {
        collect();
        heapHeld = Math.max(heapHeld, process.memoryUsage().heapUsed - heapBefore);
      }
      done();
    },
  });
  const dump = async () => {
    written = 0;
    if (
      (await main(['dump', file, '--json'], { stdout: counting, stderr: process.stderr })) !== 0
    ) {
      throw new Error('dump failed');
    }
  };
  const best = await bestOf(dump);
  measure = true;
  collect();
  heapBefore = process.memoryUsage().heapUsed;
  await dump();
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  return [
    [
      `dump --json of ${DUMP_ENTRIES.toLocaleString('en')} entries`,
      `${best.toFixed(0)} ms; heap held at most ${mb(heapHeld)} (the entries' index)`,
      `its output held whole: ${mb(written)}`,
      (written / heapHeld).toFixed(2),
    ],
  ];
}

/** A full garbage collection on call, for measuring what the heap holds. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/**
 * Peak memory of each reading command on a 100 MB file of 1,000 live entries, as a process of
 * its own, against a process that reads the file whole: the commands read in pieces and keep
 * the index of the live entries, so the file's size must not show in theirs.
 */
async function memoryRows(directory: string): Promise<string[][]> {
  const bin = fileURLToPath(new URL('../../vexa/bin/vexa.mjs', import.meta.url));
  // Few live entries, many superseded frames: the index is small, the file is not.
  const file = join(directory, 'superseded.vexa');
  await writeFile(
    file,
    boxFile(1_000, (written) => written >= VERIFY_BYTES),
  );
  // The peak of the process's own memory (VmHWM); the usage counters would also count the
  // bench's memory, which a spawned process starts out with.
  const report =
    "data:text/javascript,import{readFileSync}from'node:fs';process.on('exit',()=>process.stderr.write('peak '+/VmHWM:\\s*(\\d+)/.exec(readFileSync('/proc/self/status','utf8'))[1]+'\\n'))";
  const peak = (args: string[]) => {
    const result = spawnSync(process.execPath, ['--import', report, ...args], {
      encoding: 'utf8',
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const kilobytes = /peak (\d+)/.exec(result.stderr)?.[1];
    if (kilobytes === undefined) throw new Error(`${args.join(' ')}: ${result.stderr}`);
    return Number(kilobytes) * 1024;
  };
  const whole = peak(['-e', `require('node:fs').readFileSync(${JSON.stringify(file)})`]);
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
  return ['verify', 'inspect', 'dump'].map((command) => {
    const held = peak([bin, command, file, ...(command === 'dump' ? ['--json'] : [])]);
    return [
      `peak memory: ${command} of ${mb(statSync(file).size)} (1,000 live entries)`,
      mb(held),
      `a process that reads it whole: ${mb(whole)}`,
      (whole / held).toFixed(2),
    ];
  });
}

/** How long `vexa --help` takes as a process, against a bare Node start. */
function startRows(): string[][] {
  const bin = fileURLToPath(new URL('../../vexa/bin/vexa.mjs', import.meta.url));
  const time = (args: string[]) => {
    let best = Number.POSITIVE_INFINITY;
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      const result = spawnSync(process.execPath, args, { stdio: 'ignore' });
      if (result.status !== 0) throw new Error(`${args.join(' ')} failed`);
      best = Math.min(best, performance.now() - started);
    }
    return best;
  };
  const command = time([bin, '--help']);
  const node = time(['-e', '0']);
  return [
    [
      'start: vexa --help',
      `${command.toFixed(0)} ms`,
      `node -e 0: ${node.toFixed(0)} ms`,
      (node / command).toFixed(2),
    ],
  ];
}

export async function run(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'vexa-bench-tool-'));
  try {
    const rows = [
      ...(await verifyRows(directory)),
      ...(await memoryRows(directory)),
      ...(await dumpRows(directory)),
      ...startRows(),
    ];
    console.log('| case | vexa command | peer | ratio (peer / command, time or memory) |');
    console.log('|---|---|---|---|');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}
