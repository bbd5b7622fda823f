// The app in Chromium: the production bundle against a plain React + MUI "hello" page built the
// same way; then, for each vault size, the time from navigation to the passcode screen, from the
// passcode's fourth digit to the home screen's list, from a tap on a tile to its details, and
// from "Done" on a new entry to its tile in the list. Each launch opens a fresh tab after the
// previous one has closed, so that no launch pays for the unloading of the one before.
//
// from "Done" on a new entry to its tile in the list, the first keystroke in the search field
// to the filtered list, and the frames while the list scrolls.
//
// BENCH_APP_ENTRIES chooses the vault sizes (default "100,1000,10000,50000"); each is held to
// the targets that name it, as a ratio to the size they name. The sizes take turns, launch by
// launch (a warm-up round, then the timed ones, the first size moving on by one each round), so
// that a change in the machine's load hits them alike.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { encodings } from '../../scripts/content-encoding.mjs';
import { buildQuietly, root, row, seedVault, serve } from '../app/keyvale-in-chromium';
import { printTargets } from '../table';
import { median } from '../timing';

const ENTRY_COUNTS = (process.env.BENCH_APP_ENTRIES ?? '100,1000,10000,50000')
  .split(',')
  .map((count) => Number(count.trim()))
  .filter((count) => Number.isInteger(count) && count > 0);
const RUNS = 5;
const PASSCODE = '2468';
const START_TARGET_MS = 500;
/** The compressed script the first screen may load. */
const FIRST_SCREEN_TARGET_BYTES = 150 * 1024;
const UNLOCK_TARGET_MS = 500;
const DETAILS_TARGET_MS = 100;
/**
 * 60 frames a second: frames 16.7 ms apart, give or take the timer's jitter; one dropped frame
 * already shows as 33 ms.
 */
const FRAME_TARGET_MS = 17;
/** A keystroke in the search field, to the list drawn for it. */
const KEYSTROKE_TARGET_MS = 50;
/** How much slower than the smallest vault a larger one may be at each step. */
const GROWTH_TARGET = 1.5;
/** How much slower a larger vault may unlock, or open details, than the one it is compared with. */
const STEP_GROWTH_TARGET = 1.3;
/** The growth targets: which step, of which size, against which size. */
const GROWTH_TARGETS: readonly { step: 'unlock' | 'details'; entries: number; of: number }[] = [
  { step: 'unlock', entries: 50_000, of: 1000 },
  { step: 'unlock', entries: 10_000, of: 100 },
  { step: 'details', entries: 10_000, of: 100 },
];
/** The vault held to the absolute targets of scrolling and searching. */
const LARGE_VAULT = 50_000;
/** A mid-range phone: the CPU four times slower, this many entries, and what each step may take. */
const PHONE = { cpuSlowdown: 4, entries: 1000, unlockMs: 400, keystrokeMs: 100, detailsMs: 100 };

const workDir = join(root, '.tmp', 'bench-app');

export async function run(): Promise<void> {
  await rm(workDir, { recursive: true, force: true });
  const appDir = join(workDir, 'app-dist');
  const helloDir = join(workDir, 'hello-dist');
  await buildQuietly(root, appDir);
  await buildHelloPage(helloDir);

  const app = await compressedScriptBytes(appDir);
  const hello = await compressedScriptBytes(helloDir);
  console.log(
    'Production JavaScript (Brotli, as served), both built by Vite 8 with the React plugin;',
  );
  console.log('"at start" is what index.html loads, "in all" adds the chunks loaded on demand\n');
  console.log('| page | at start | ratio to hello | in all |');
  console.log('|---|---|---|---|');
  console.log(`| React + MUI "hello" | ${kib(hello.start)} | 1.00 | ${kib(hello.all)} |`);
  console.log(
    `| Keyvale | ${kib(app.start)} | ${(app.start / hello.start).toFixed(2)} | ${kib(app.all)} |`,
  );
  console.log(
    `\nThe first screen's script: ${kib(app.start)} against a target of ${kib(FIRST_SCREEN_TARGET_BYTES)} (${(app.start / FIRST_SCREEN_TARGET_BYTES).toFixed(2)} of it).`,
  );
  printTargets([
    {
      target: `first screen's script, Brotli, at most ${kib(FIRST_SCREEN_TARGET_BYTES)} (size ÷ target)`,
      ratio: app.start / FIRST_SCREEN_TARGET_BYTES,
      met: app.start <= FIRST_SCREEN_TARGET_BYTES,
    },
  ]);

  const server = await serve(appDir);
  try {
    const results = await measureVaults(server.url, ENTRY_COUNTS);
    const baseline = results[0];
    for (const { entries, times } of results) {
      console.log(`\nIn Chromium, ${entries} saved entries, median of ${RUNS} launches\n`);
      console.log(
        `| step | median | best | target | median / target | ratio to ${baseline?.entries} |`,
      );
      console.log('|---|---|---|---|---|---|');
      const base = baseline?.times;
      console.log(row('navigation → passcode screen', times.start, START_TARGET_MS, base?.start));
      console.log(row('fourth digit → home list', times.unlock, UNLOCK_TARGET_MS, base?.unlock));
      console.log(
        row('tap on a tile → its details', times.details, DETAILS_TARGET_MS, base?.details),
      );
      console.log(
        row('"Done" on a new entry → its tile', times.added, UNLOCK_TARGET_MS, base?.added),
      );
      console.log(
        row('first search keystroke → list', times.keystroke, KEYSTROKE_TARGET_MS, base?.keystroke),
      );
      console.log(
        row(
          'frame while scrolling the list (p95)',
          times.scrollFrame,
          FRAME_TARGET_MS,
          base?.scrollFrame,
        ),
      );
    }
    console.log(`\nThe ratio to the smallest vault should stay under ${GROWTH_TARGET}.`);
    printAppTargets(results);
    const [phone] = await measureVaults(server.url, [PHONE.entries], PHONE.cpuSlowdown);
    if (phone) printPhoneTargets(phone.times);
  } finally {
    server.process.kill();
    await rm(workDir, { recursive: true, force: true });
  }
}

interface VaultTimes {
  entries: number;
  times: Times;
}

/** The targets of the large vault, and each growth target whose two sizes were measured. */
function printAppTargets(results: readonly VaultTimes[]): void {
  const of = (entries: number) => results.find((result) => result.entries === entries)?.times;
  const k = (entries: number) => `${entries >= 1000 ? `${entries / 1000}k` : entries} entries`;
  const targets = [];
  const large = of(LARGE_VAULT);
  if (large) {
    const scroll = median(large.scrollFrame);
    const keystroke = median(large.keystroke);
    targets.push(
      {
        target: `app, ${k(LARGE_VAULT)}: scroll frame p95 at most ${FRAME_TARGET_MS} ms (as a share of it)`,
        ratio: scroll / FRAME_TARGET_MS,
        met: scroll <= FRAME_TARGET_MS,
      },
      {
        target: `app, ${k(LARGE_VAULT)}: search keystroke → list at most ${KEYSTROKE_TARGET_MS} ms (as a share of it)`,
        ratio: keystroke / KEYSTROKE_TARGET_MS,
        met: keystroke <= KEYSTROKE_TARGET_MS,
      },
    );
  }
  for (const { step, entries, of: smaller } of GROWTH_TARGETS) {
    const larger = of(entries);
    const base = of(smaller);
    if (!larger || !base) continue;
    const ratio = median(larger[step]) / median(base[step]);
    const what = step === 'unlock' ? 'fourth digit → list' : 'tap → details';
    targets.push({
      target: `app, ${k(entries)}: ${what} at most ${STEP_GROWTH_TARGET}x the ${k(smaller)} figure`,
      ratio,
      met: ratio <= STEP_GROWTH_TARGET,
    });
  }
  printTargets(targets);
}

/** The steps on a mid-range phone, each against its target. */
function printPhoneTargets(times: Times): void {
  const at = `${PHONE.entries / 1000}k entries, ${PHONE.cpuSlowdown}x slower CPU`;
  console.log(`\nIn Chromium, ${at}, median of ${RUNS} launches\n`);
  console.log('| step | median | best | target | median / target | |');
  console.log('|---|---|---|---|---|---|');
  const steps = [
    ['fourth digit → home list', times.unlock, PHONE.unlockMs],
    ['first search keystroke → list', times.keystroke, PHONE.keystrokeMs],
    ['tap on a tile → its details', times.details, PHONE.detailsMs],
  ] as const;
  for (const [step, samples, target] of steps) console.log(row(step, [...samples], target));
  printTargets(
    steps.map(([step, samples, target]) => ({
      target: `app, ${at}: ${step} at most ${target} ms (as a share of it)`,
      ratio: median(samples) / target,
      met: median(samples) <= target,
    })),
  );
}

interface Times {
  start: number[];
  unlock: number[];
  details: number[];
  added: number[];
  /** From the first keystroke in the search field to the first frame of the list it filters. */
  keystroke: number[];
  /** The 95th-percentile time between frames while the list scrolls from top to bottom. */
  scrollFrame: number[];
}

/**
 * Seeds a profile per vault size, then launches the app on each in turn: a warm-up round and
 * `RUNS` timed ones, the first size moving on by one each round.
 */
async function measureVaults(
  baseUrl: string,
  sizes: readonly number[],
  cpuSlowdown = 1,
): Promise<VaultTimes[]> {
  const vaults: { entries: number; context: BrowserContext; profile: string; times: Times }[] = [];
  try {
    for (const entries of sizes) {
      const profile = await mkdtemp(join(tmpdir(), 'keyvale-bench-'));
      const context = await chromium.launchPersistentContext(profile, {
        ...chromiumLaunchOptions(),
        viewport: { width: 400, height: 800 },
      });
      vaults.push({ entries, context, profile, times: noTimes() });
      const page = context.pages()[0] ?? (await context.newPage());
      await seedVault(page, baseUrl, PASSCODE, entries);
      await page.close();
      await context.addInitScript(marker);
      // tsx keeps function names with a helper that page-side code would otherwise lack.
      await context.addInitScript('globalThis.__name ??= (fn) => fn;');
    }
    // One round first to let the service worker cache the app, as on any later day of use.
    for (let round = 0; round <= RUNS; round++) {
      for (let turn = 0; turn < vaults.length; turn++) {
        const vault = vaults[(round + turn) % vaults.length]!;
        const launch = await measureLaunch(vault.context, baseUrl, cpuSlowdown, round);
        if (round === 0) continue;
        for (const step of Object.keys(launch) as (keyof Times)[]) {
          vault.times[step].push(launch[step]);
        }
      }
    }
    return vaults.map(({ entries, times }) => ({ entries, times }));
  } finally {
    for (const { context, profile } of vaults) {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
}

const noTimes = (): Times => ({
  start: [],
  unlock: [],
  details: [],
  added: [],
  keystroke: [],
  scrollFrame: [],
});

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

// The peer: one MUI button under a theme, rendered by React, with the app's Vite settings.
async function buildHelloPage(outDir: string): Promise<void> {
  const source = join(workDir, 'hello');
  await mkdir(source, { recursive: true });
  await writeFile(
    join(source, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./hello.tsx"></script></body></html>',
  );
  await writeFile(
    join(source, 'hello.tsx'),
    `import { Button, CssBaseline, createTheme, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}><CssBaseline /><Button variant="contained">Hello</Button></ThemeProvider>,
);
`,
  );
  await build({
    root: source,
    configFile: false,
    logLevel: 'silent',
    plugins: [(await import('@vitejs/plugin-react')).default()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** What the server sends: the copies the build writes, Brotli where the browser takes it. */
const brotli = encodings.find((encoding) => encoding.name === 'br')!;

/** The compressed size of the scripts index.html loads, and of every script of the build. */
async function compressedScriptBytes(distDir: string): Promise<{ start: number; all: number }> {
  const assets = join(distDir, 'assets');
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const atStart = new Set(
    [
      ...html.matchAll(
        /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="[^"]*\/assets\/([^"]+\.js)"/g,
      ),
    ].map((found) => found[1]),
  );
  let start = 0;
  let all = 0;
  for (const file of await readdir(assets)) {
    if (!file.endsWith('.js')) continue;
    const size = brotli.compress(await readFile(join(assets, file))).length;
    all += size;
    if (atStart.has(file)) start += size;
  }
  return { start, all };
}

// Marks, in the page's own clock, when the passcode screen first shows, when the fourth digit
// is pressed, and when the home screen's list is drawn (at the next frame).
const marker = `(${() => {
  const marks: Record<string, number> = {};
  Object.assign(window, { benchMarks: marks });
  let digits = 0;
  addEventListener(
    'keydown',
    (event) => {
      digits += 1;
      // When the key was pressed, not when the page came to handle it.
      if (digits === 4) marks.fourthDigit = event.timeStamp;
    },
    true,
  );
  new MutationObserver(() => {
    if (
      marks.passcodeShown === undefined &&
      document.querySelector('h1')?.textContent === 'Enter Passcode'
    ) {
      requestAnimationFrame(() => (marks.passcodeShown = performance.now()));
    }
    if (marks.listShown === undefined && document.querySelector('section li[aria-setsize]')) {
      requestAnimationFrame(() => (marks.listShown = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}})()`;

type Marks = Record<string, number>;
const marksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);

/**
 * Clicks the button whose text is `button` (on the top screen) and resolves with the time from
 * the click to the first frame after the top screen shows a heading, or a tile, named `shown`.
 * The page's Content Security Policy allows no code from strings, so both are data.
 */
async function timeClick(
  page: Page,
  button: { text: string; startsWith: boolean },
  shown: { heading: string } | { tile: string },
): Promise<number> {
  return page.evaluate(
    ({ button, shown }) =>
      new Promise<number>((resolve, reject) => {
        const top = () => [...document.querySelectorAll('[data-screen-layer]')].at(-1);
        const isShown = () =>
          'heading' in shown
            ? top()?.querySelector('h1')?.textContent === shown.heading
            : [...(top()?.querySelectorAll('section li button') ?? [])].some((tile) =>
                tile.textContent?.startsWith(shown.tile),
              );
        const target = [...(top()?.querySelectorAll('button') ?? [])].find((candidate) =>
          button.startsWith
            ? candidate.textContent?.startsWith(button.text)
            : candidate.textContent === button.text,
        );
        if (!target) return reject(new Error(`No button "${button.text}".`));
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!isShown()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - started));
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
        target.click();
      }),
    { button, shown },
  );
}

/**
 * Scrolls the home list from its top to its bottom, one step per frame (at most 300 frames),
 * and gives the 95th-percentile time between frames: 16.7 ms is 60 frames a second.
 */
async function scrollFrameTime(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const list = [...document.querySelectorAll('[data-screen-layer]')]
          .at(-1)
          ?.querySelector('section ul');
        const scroller = list?.parentElement;
        if (!scroller) return reject(new Error('No list to scroll.'));
        const frames = 300;
        const step = Math.max(1, (scroller.scrollHeight - scroller.clientHeight) / frames);
        const gaps: number[] = [];
        let last = performance.now();
        let count = 0;
        const next = (now: number) => {
          gaps.push(now - last);
          last = now;
          scroller.scrollTop += step;
          if (++count < frames) requestAnimationFrame(next);
          else {
            gaps.sort((a, b) => a - b);
            resolve(gaps[Math.floor(gaps.length * 0.95)] ?? Number.NaN);
          }
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(next);
        });
      }),
  );
}

/** One launch of the app: each step timed once. */
async function measureLaunch(
  context: BrowserContext,
  baseUrl: string,
  cpuSlowdown: number,
  round: number,
): Promise<Record<keyof Times, number>> {
  const page = await context.newPage();
  try {
    if (cpuSlowdown > 1) {
      const devtools = await context.newCDPSession(page);
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto(baseUrl);
    await page.waitForFunction(
      () => (window as unknown as { benchMarks: Marks }).benchMarks.passcodeShown !== undefined,
    );
    await page.keyboard.type(PASSCODE);
    await page.waitForFunction(
      () => (window as unknown as { benchMarks: Marks }).benchMarks.listShown !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    const marks = await marksOf(page);
    // The first seeded tile, in the first screenful after the few entries the runs add.
    const site = 'site 00000';
    const details = await timeClick(page, { text: site, startsWith: true }, { heading: site });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('menuitem', { name: 'Login' }).click();
    const name = `aaa ${round}`;
    await page.getByRole('textbox', { name: 'App/Site Name' }).fill(name);
    await page.getByRole('textbox', { name: 'Email/Username/Phone' }).fill('bench@example.com');
    await page.getByLabel('Password', { exact: true }).fill('a new password');
    const added = await timeClick(page, { text: 'Done', startsWith: false }, { tile: name });
    const scrollFrame = await scrollFrameTime(page);
    const keystroke = await keystrokeTime(page);
    return {
      start: marks.passcodeShown ?? Number.NaN,
      unlock: (marks.listShown ?? Number.NaN) - (marks.fourthDigit ?? Number.NaN),
      details,
      added,
      keystroke,
      scrollFrame,
    };
  } finally {
    await page.close();
  }
}

/**
 * Types one letter into the empty search field and gives the time from the key to the first
 * frame after the list has changed for it.
 */
async function keystrokeTime(page: Page): Promise<number> {
  const field = page.getByRole('searchbox', { name: 'Search entries' });
  await field.focus();
  // The list settles first (a scroll that ended redraws its rows once more), so that only the
  // key's own redraw is timed.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const list = [...document.querySelectorAll('[data-screen-layer]')]
          .at(-1)
          ?.querySelector('section ul');
        const observer = new MutationObserver(() => wait());
        let timer: ReturnType<typeof setTimeout> | undefined;
        const wait = () => {
          clearTimeout(timer);
          timer = setTimeout(() => {
            observer.disconnect();
            resolve();
          }, 300);
        };
        if (list) observer.observe(list, { childList: true, subtree: true, characterData: true });
        wait();
      }),
  );
  // Watching first, in its own call, so that the key cannot come before the watch.
  await page.evaluate(() => {
    const list = [...document.querySelectorAll('[data-screen-layer]')]
      .at(-1)
      ?.querySelector('section ul');
    if (!list) throw new Error('No list.');
    let started: number | undefined;
    addEventListener('keydown', () => (started ??= performance.now()), {
      capture: true,
      once: true,
    });
    const drawn = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - (started ?? Number.NaN)));
      });
      observer.observe(list, { childList: true, subtree: true, characterData: true });
    });
    Object.assign(window, { benchKeystroke: drawn });
  });
  await page.keyboard.press('7');
  return page.evaluate(
    () => (window as unknown as { benchKeystroke: Promise<number> }).benchKeystroke,
  );
}
