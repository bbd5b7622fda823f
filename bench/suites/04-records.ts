// Costs of the app's records: a passcode check at the default iteration count (Node and Chromium),
// and opening a password box of 10,000 encrypted entries against the same box in clear text.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import {
  DEFAULT_VERIFIER_ITERATIONS,
  makeVerifier,
  matchesVerifier,
} from '../../app/services/passcode-verifier';
import { writeFieldMap } from '../../app/vexa_models/field-map';
import { openPassword, sealPassword } from '../../app/vexa_models/password-field-cipher';
import { PasswordModel } from '../../app/vexa_models/password-model';
import { registerRecordAdapters } from '../../app/vexa_models/register-record-adapters';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import type { BinaryWriter, TypeAdapter } from '../../vexa';
import { VexaImpl } from '../../vexa/testing';
import { interleaved, median } from '../timing';

/**
 * Odd, so the middle sample is a real measurement: the median in the page takes index 7 >> 1 = 3,
 * the fourth smallest.
 */
const RUNS = 7;
/**
 * The table header in `run` spells out both iteration counts as text, so a change to this one or
 * to the default has to be made there too.
 */
const BASELINE_ITERATIONS = 100_000;
const CHECK_TARGET_MS = 300;
/**
 * Size of each box and also the number of passwords in `decryptionTime`, which keeps the two
 * comparable.
 */
const ENTRIES = 10_000;
/**
 * An exclusive limit: 60 ms against 40 ms is exactly 1.5 and counts as missed.
 */
const LOAD_OVERHEAD_TARGET = 1.5;

export async function run(): Promise<void> {
  console.log(
    `Passcode check, median of ${RUNS} (target <= ${CHECK_TARGET_MS} ms at the default)\n`,
  );
  console.log('| runtime | 600,000 iterations | 100,000 iterations | ratio | target |');
  console.log('|---|---|---|---|---|');
  printCheckRow('Node', await nodeCheckTimes());
  // Undefined stands for no usable browser, which costs one table row and lets the suite go on.
  // Errors after the launch options are found still end the run.
  const browserTimes = await chromiumCheckTimes();
  if (browserTimes === undefined) console.log('| Chromium | not found (set CHROMIUM_PATH) | | | |');
  else printCheckRow('Chromium', browserTimes);

  console.log(`\nOpening a password box of ${ENTRIES} entries, median of ${RUNS}\n`);
  const load = await boxLoadTimes();
  console.log('| passwords | open | ratio to clear |');
  console.log('|---|---|---|');
  console.log(`| clear strings | ${ms(load.clear)} | 1.00 |`);
  const ratio = load.encrypted / load.clear;
  // Judged on the unrounded ratio, so 1.496 prints as 1.50 and is still met.
  const verdict = ratio < LOAD_OVERHEAD_TARGET ? 'met' : 'MISSED';
  console.log(
    `| encrypted (AES-256-GCM) | ${ms(load.encrypted)} | ${ratio.toFixed(2)} (target < ${LOAD_OVERHEAD_TARGET}: ${verdict}) |`,
  );
  // Also divided by the clear open time, so it can be set beside the encrypted ratio to see how
  // much of the extra time decryption alone would explain.
  const alone = load.decryptionAlone;
  console.log(
    `| (decrypting them alone, in a loop) | ${ms(alone)} | ${(alone / load.clear).toFixed(2)} |`,
  );
}

/**
 * Median milliseconds, in the same shape from Node and from the page, so that one function prints
 * both.
 */
interface CheckTimes {
  atDefault: number;
  atBaseline: number;
}

function printCheckRow(runtime: string, times: CheckTimes): void {
  // Inclusive, unlike the limit on opening the box: exactly 300 ms is met.
  const verdict = times.atDefault <= CHECK_TARGET_MS ? 'met' : 'MISSED';
  const ratio = (times.atDefault / times.atBaseline).toFixed(2);
  console.log(
    `| ${runtime} | ${ms(times.atDefault)} | ${ms(times.atBaseline)} | ${ratio} | ${verdict} |`,
  );
}

async function nodeCheckTimes(): Promise<CheckTimes> {
  // Both verifiers are made before the loop, so deriving them is not part of any sample.
  const atDefault = await makeVerifier('2580', DEFAULT_VERIFIER_ITERATIONS);
  const atBaseline = await makeVerifier('2580', BASELINE_ITERATIONS);
  const defaultTimes: number[] = [];
  const baselineTimes: number[] = [];
  // The two counts alternate, so a change in the machine's load falls on both instead of skewing
  // their ratio.
  for (let i = 0; i < RUNS; i++) {
    defaultTimes.push(await timed(() => matchesVerifier(atDefault, '2580')));
    baselineTimes.push(await timed(() => matchesVerifier(atBaseline, '2580')));
  }
  return { atDefault: median(defaultTimes), atBaseline: median(baselineTimes) };
}

/** Runs the verifier module itself in Chromium, on a localhost page so that WebCrypto is there. */
async function chromiumCheckTimes(): Promise<CheckTimes | undefined> {
  let launchOptions: ReturnType<typeof chromiumLaunchOptions>;
  // Only the lookup of the launch options is guarded. A browser that is found but fails to start
  // throws.
  try {
    launchOptions = chromiumLaunchOptions();
  } catch {
    return undefined;
  }
  // Built before the launch, so a failed build leaves no browser to close.
  const verifierScript = await verifierBundle();
  const browser = await chromium.launch(launchOptions);
  try {
    const page = await browser.newPage();
    // Answers the requests itself, so no server has to run. It must be in place before `goto`, or
    // the navigation would go out to a real port.
    await page.route('http://localhost/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto('http://localhost/records-bench');
    // The page cannot see this module's helpers, so the script brings its own `median` and `timed`
    // and receives the constants as text. Its loop mirrors `nodeCheckTimes`; change both together
    // to keep the rows comparable.
    return await page.evaluate(`(async () => {
      ${verifierScript}
      const { makeVerifier, matchesVerifier } = verifier;
      const median = (values) => values.sort((a, b) => a - b)[values.length >> 1];
      const timed = async (task) => { const start = performance.now(); await task(); return performance.now() - start; };
      const atDefault = await makeVerifier('2580', ${DEFAULT_VERIFIER_ITERATIONS});
      const atBaseline = await makeVerifier('2580', ${BASELINE_ITERATIONS});
      const defaultTimes = [];
      const baselineTimes = [];
      for (let i = 0; i < ${RUNS}; i++) {
        defaultTimes.push(await timed(() => matchesVerifier(atDefault, '2580')));
        baselineTimes.push(await timed(() => matchesVerifier(atBaseline, '2580')));
      }
      return { atDefault: median(defaultTimes), atBaseline: median(baselineTimes) };
    })()`);
  } finally {
    await browser.close();
  }
}

/** The verifier module with what it imports, as a script that defines `verifier`. */
async function verifierBundle(): Promise<string> {
  // Nothing is written to disk and no Vite config file is read. The "iife" format with a name
  // yields a plain script that sets a `verifier` variable, which the evaluated code then
  // destructures.
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('../../app/services/passcode-verifier.ts', import.meta.url)),
        formats: ['iife'],
        name: 'verifier',
      },
    },
  });
  // Vite may return one result, an array, or a watcher. The check for "output" rules out the
  // watcher and narrows the type.
  const [output] = Array.isArray(built) ? built : [built];
  if (output === undefined || !('output' in output)) throw new Error('No verifier bundle.');
  return output.output[0].code;
}

/** The same records with field 2 as a clear string, as older versions stored them. */
class ClearPasswordAdapter implements TypeAdapter<PasswordModel> {
  /**
   * The clear box is read back through the adapters of `registerRecordAdapters`, so this id has to
   * be the one they expect for a password record.
   */
  readonly typeId = 1;
  read(): PasswordModel {
    throw new Error('Only used to write the clear box.');
  }
  write(writer: BinaryWriter, record: PasswordModel): void {
    // Position decides the field number, counted from 0: the password is field 2.
    writeFieldMap(writer, [record.siteName, record.username, record.password]);
  }
}

async function boxLoadTimes(): Promise<{
  clear: number;
  encrypted: number;
  decryptionAlone: number;
}> {
  const directory = await mkdtemp(join(tmpdir(), 'keyvale-records-bench-'));
  // One random key serves the writer, the reader and the decryption loop; the reader could not
  // open the encrypted passwords with another.
  const key = crypto.getRandomValues(new Uint8Array(32));
  try {
    const encryptedWriter = new VexaImpl();
    encryptedWriter.init(directory);
    registerRecordAdapters(encryptedWriter, key);
    await writeEntries(encryptedWriter, 'encrypted');

    // A separate instance, because the two writers register different adapters for the same
    // PasswordModel class.
    const clearWriter = new VexaImpl();
    clearWriter.init(directory);
    clearWriter.registerAdapter(new ClearPasswordAdapter(), PasswordModel);
    await writeEntries(clearWriter, 'clear');

    // One reader with one set of adapters opens both boxes, so the difference in time comes from
    // the stored passwords and not from the setup.
    const reader = new VexaImpl();
    reader.init(directory);
    registerRecordAdapters(reader, key);
    // Warm-up of the file cache and of both code paths.
    await openAndCount(reader, 'clear');
    await openAndCount(reader, 'encrypted');
    // `openAndCount` returns its own time, so the callback passes it on without timing the close.
    const [clear, encrypted] = await interleaved(['clear', 'encrypted'], RUNS, (boxName) =>
      openAndCount(reader, boxName),
    );
    return {
      clear: clear as number,
      encrypted: encrypted as number,
      decryptionAlone: await decryptionTime(key),
    };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

async function writeEntries(vexa: VexaImpl, boxName: string): Promise<void> {
  const box = await vexa.openBox(boxName, PasswordModel);
  const entries = new Map<number, PasswordModel>();
  for (let i = 0; i < ENTRIES; i++) {
    const entry = new PasswordModel();
    entry.siteName = `site-${i}.example.org`;
    entry.username = `user${i}@example.org`;
    entry.password = entryPassword(i);
    entries.set(i, entry);
  }
  // Written as a single batch, then closed, so that the reader later opens a file no writer still
  // holds.
  await box.putAll(entries);
  await box.close();
}

/**
 * Opens the box (every record read, every password decrypted) and checks it; gives
 * the milliseconds that took. The box is closed, untimed, before the next open.
 */
async function openAndCount(vexa: VexaImpl, boxName: string): Promise<number> {
  // The clock stops as soon as the box is open, which leaves the count check and the close out of
  // the figure.
  const started = performance.now();
  const box = await vexa.openBox(boxName, PasswordModel);
  const time = performance.now() - started;
  if (box.keystore.length !== ENTRIES)
    throw new Error(`${boxName} has ${box.keystore.length} entries.`);
  await box.close();
  return time;
}

/** The median time to decrypt as many passwords as the box holds, in a plain loop. */
async function decryptionTime(key: Uint8Array): Promise<number> {
  // Sealed ahead of the timed loop, so only decryption is measured. The passwords are new ones of
  // the same form, not those in the box.
  const forms = Array.from({ length: ENTRIES }, (_, i) => sealPassword(key, entryPassword(i)));
  const times: number[] = [];
  // Runs 0 to 7 make eight passes. The first is a warm-up and is dropped, which leaves seven
  // samples.
  for (let run = 0; run <= RUNS; run++) {
    const time = await timed(async () => {
      for (const form of forms) openPassword(key, form);
    });
    if (run > 0) times.push(time);
  }
  return median(times);
}

/**
 * Random on each call, so the two boxes hold different passwords, but the length depends only on
 * i: for 42 it is 6 + 12 = 18 characters.
 */
function entryPassword(i: number): string {
  return `pw-${i}-${crypto.randomUUID().slice(0, 12)}`;
}

/**
 * Gives milliseconds. A task that rejects passes its error on and yields no sample.
 */
async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/**
 * The value is already in milliseconds, so it is only rounded: 12.34 gives "12.3 ms".
 */
function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}
