// Lighthouse on the production build, served with its compression as `npm start` serves it, in
// Debian's Chromium (CHROME_PATH, else the one the tests use), at Lighthouse's mobile settings
// (a mid-range phone: 4x slower CPU, a slow 4G network). In both colour schemes:
//   - the first screen of a fresh install (the welcome screen), loaded cold;
//   - the passcode screen of a vault of 1,000 entries, loaded cold, then the unlock to the home
//     list (a timespan), then each screen of the vault, the side menu and every screen it opens
//     (snapshots, for accessibility).
// BENCH_LIGHTHOUSE_REPORTS names a directory for the full reports (HTML and JSON), to see why a score is
// what it is.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags, generateReport, startFlow } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import {
  buildQuietly,
  copyVaultFiles,
  makeVaultFiles,
  root,
  serve,
} from '../app/keyvale-in-chromium';
import { printTable, printTargets, type Target } from '../table';

const PASSCODE = '2468';
const ENTRIES = 1000;
const PERFORMANCE_TARGET = 95;
const ACCESSIBILITY_TARGET = 100;
const schemes = ['light', 'dark'] as const;
type Scheme = (typeof schemes)[number];

interface Score {
  screen: string;
  scheme: Scheme;
  performance?: number;
  accessibility?: number;
  /** What accessibility found, when it is under 100. */
  failing: string[];
  /** The metrics the performance score is made of, as Lighthouse shows them. */
  metrics: string;
}

const metricAudits: Record<string, string> = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'speed-index': 'SI',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'interaction-to-next-paint': 'INP',
};

const workDir = join(root, '.tmp', 'bench-lighthouse');

export async function run(): Promise<void> {
  await rm(workDir, { recursive: true, force: true });
  const appDir = join(workDir, 'app-dist');
  await buildQuietly(root, appDir);
  const server = await serve(appDir);
  const vault = await makeVaultFiles(PASSCODE, ENTRIES);
  const scores: Score[] = [];
  try {
    for (const scheme of schemes) {
      scores.push(...(await onFreshProfile((page) => firstScreen(page, server.url, scheme))));
      scores.push(
        ...(await onFreshProfile(async (page) => {
          await copyVaultFiles(page as never, server.url, vault);
          return vaultScreens(page, server.url, scheme);
        })),
      );
    }
  } finally {
    server.process.kill();
    await rm(workDir, { recursive: true, force: true });
  }

  console.log(
    `Lighthouse ${lighthouseVersion()}, mobile settings; ${ENTRIES} entries in the vault\n`,
  );
  printTable(
    ['screen', 'scheme', 'performance', 'accessibility', 'metrics', 'accessibility findings'],
    scores.map((score) => [
      score.screen,
      score.scheme,
      score.performance === undefined ? '' : String(score.performance),
      score.accessibility === undefined ? '' : String(score.accessibility),
      score.metrics,
      score.failing.join(', '),
    ]),
  );
  const measured = (key: 'performance' | 'accessibility') =>
    scores.flatMap((score) => (score[key] === undefined ? [] : [score[key]]));
  const lowestPerformance = Math.min(...measured('performance'));
  const lowestAccessibility = Math.min(...measured('accessibility'));
  const targets: Target[] = [
    {
      target: `performance, first screen and home list, at least ${PERFORMANCE_TARGET} (lowest ÷ target)`,
      ratio: lowestPerformance / PERFORMANCE_TARGET,
      met: lowestPerformance >= PERFORMANCE_TARGET,
    },
    {
      target: `accessibility, every screen, both schemes, ${ACCESSIBILITY_TARGET} (lowest ÷ target)`,
      ratio: lowestAccessibility / ACCESSIBILITY_TARGET,
      met: lowestAccessibility >= ACCESSIBILITY_TARGET,
    },
  ];
  printTargets(targets);
}

function lighthouseVersion(): string {
  return (lighthouse as unknown as { version?: string }).version ?? '12';
}

/** Runs `steps` in a browser on a profile of its own, made for it and removed after. */
async function onFreshProfile(steps: (page: Page) => Promise<Score[]>): Promise<Score[]> {
  const profile = await mkdtemp(join(tmpdir(), 'keyvale-lighthouse-'));
  let browser: Browser | undefined;
  try {
    browser = await puppeteer.launch({
      executablePath: process.env.CHROME_PATH ?? chromiumPath(),
      headless: true,
      userDataDir: profile,
      args: chromiumArgs(),
      defaultViewport: null,
    });
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    return await steps(page);
  } finally {
    await browser?.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: scheme }]);
}

async function firstScreen(page: Page, url: string, scheme: Scheme): Promise<Score[]> {
  await useScheme(page, scheme);
  const flow = await startFlow(page, { name: `first screen, ${scheme}` });
  await flow.navigate(url, { name: 'welcome' });
  return scoresOf(await flow.createFlowResult(), scheme);
}

type FlowResult = Awaited<ReturnType<Awaited<ReturnType<typeof startFlow>>['createFlowResult']>>;

async function keepReport(result: FlowResult, name: string): Promise<void> {
  const directory = process.env.BENCH_LIGHTHOUSE_REPORTS;
  if (!directory) return;
  await mkdir(directory, { recursive: true });
  const file = join(directory, name.replaceAll(/[^\w-]+/g, '-'));
  await writeFile(`${file}.html`, generateReport(result, 'html'));
  await writeFile(`${file}.json`, generateReport(result, 'json'));
}

async function vaultScreens(page: Page, url: string, scheme: Scheme): Promise<Score[]> {
  await useScheme(page, scheme);
  // The vault's files are in the profile's storage: Lighthouse must not clear it.
  const flags: Flags = { disableStorageReset: true };
  const flow = await startFlow(page, { name: `vault, ${scheme}`, flags });
  await flow.navigate(url, { name: 'passcode' });
  await page.waitForSelector('h1 ::-p-text(Enter Passcode)');

  await flow.startTimespan({ name: 'unlock to the home list' });
  await page.keyboard.type(PASSCODE);
  await page.waitForSelector('section li[aria-setsize]');
  await flow.endTimespan();
  await flow.snapshot({ name: 'home list' });

  await clickButton(page, 'site 00000');
  await page.waitForSelector('h1 ::-p-text(site 00000)');
  await flow.snapshot({ name: 'details' });
  await clickButton(page, 'Back');
  await clickButton(page, 'Add');
  // "Add" asks which kind of item first.
  await (await page.waitForSelector('::-p-aria([name="Login"][role="menuitem"])'))?.click();
  await page.waitForSelector('h1 ::-p-text(Add Password)');
  await flow.snapshot({ name: 'add' });
  await clickButton(page, 'Back');
  // One entry deleted, so that "Recently deleted" has one to show.
  await clickButton(page, 'site 00001');
  await page.waitForSelector('h1 ::-p-text(site 00001)');
  await clickButton(page, 'Delete');
  await page.waitForSelector('section li[aria-setsize]');
  await clickButton(page, 'Open menu');
  await page.waitForSelector('::-p-aria([name="Settings"])');
  await flow.snapshot({ name: 'side menu' });
  for (const [entry, heading] of menuScreens) {
    await clickButton(page, 'Open menu');
    await clickButton(page, entry);
    await page.waitForSelector(`h1 ::-p-text(${heading})`);
    await flow.snapshot({ name: entry });
    await clickButton(page, 'Back');
    await page.waitForSelector('section li[aria-setsize]');
  }
  return scoresOf(await flow.createFlowResult(), scheme);
}

/** The screens of the side menu, each with the heading it shows. */
const menuScreens = [
  ['Settings', 'Settings'],
  ['Password health', 'Password health'],
  ['Recently deleted', 'Recently deleted'],
  ['Back up', 'Back up'],
  ['Restore from a backup', 'Restore'],
  ['Import', 'Import'],
  ['Sync', 'Sync'],
  ['Change Passcode', 'Enter Current Passcode'],
] as const;

/** Clicks the button of the top screen whose name (label or text) starts with `name`. */
async function clickButton(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (name: string) => {
      const top = [...document.querySelectorAll('[data-screen-layer]')].at(-1);
      const button = [
        ...(top?.querySelectorAll<HTMLElement>('button, [role="button"]') ?? []),
      ].find((candidate) =>
        (candidate.getAttribute('aria-label') ?? candidate.textContent ?? '').startsWith(name),
      );
      button?.click();
      return button !== undefined;
    },
    {},
    name,
  );
}

async function scoresOf(result: FlowResult, scheme: Scheme): Promise<Score[]> {
  await keepReport(result, result.name);
  return result.steps.map((step) => {
    const { performance, accessibility } = step.lhr.categories;
    const failing = (accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (step.lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
    // A snapshot's performance category is a handful of checks of the page as it stands, not
    // a measure of speed: only loads and timespans are scored.
    const timed = step.lhr.gatherMode !== 'snapshot';
    const metrics = Object.entries(metricAudits)
      .flatMap(([id, label]) => {
        const shown = step.lhr.audits[id]?.displayValue;
        return timed && shown ? [`${label} ${shown}`] : [];
      })
      .join(', ');
    return {
      screen: step.name,
      scheme,
      metrics,
      ...(timed &&
        performance?.score != null && { performance: Math.round(performance.score * 100) }),
      ...(accessibility?.score != null && {
        accessibility: Math.round(accessibility.score * 100),
      }),
      failing,
    };
  });
}
