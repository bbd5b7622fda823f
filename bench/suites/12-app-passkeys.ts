// The passkey in Chromium: the time from the authenticator's answer (the moment
// `navigator.credentials.get` resolves in the page) to the first frame of the home screen's
// list, with "Passkey or passcode", on a vault of 1,000 entries. No passcode derivation runs on
// this path. Chromium's virtual authenticator (the DevTools protocol's, with PRF) stands in for
// the device's; it belongs to one tab, so each launch is a reload of that tab (a credential
// copied to another authenticator gives no PRF result). The virtual authenticator answers at
// once; a person's touch or glance takes a moment, which the app may use: so the step is timed
// both with the answer at once and with it held back for a one-second touch.
//
// BENCH_PASSKEY_ENTRIES chooses the vault size (default 1000).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { buildQuietly, root, row, seedVault, serve } from '../app/keyvale-in-chromium';
import { printTargets } from '../table';
import { median } from '../timing';

const ENTRIES = Number(process.env.BENCH_PASSKEY_ENTRIES ?? 1000);
const RUNS = 7;
const PASSCODE = '2468';
const PASSKEY_UNLOCK_TARGET_MS = 150;
const TOUCH_MS = 1000;

// Marks, in the page's own clock, when the authenticator's answer reaches the page and when the
// home screen's list is drawn (at the next frame).
const marker = `(${() => {
  const marks: Record<string, number> = {};
  Object.assign(window, { benchMarks: marks });
  const credentials = navigator.credentials;
  const get = credentials.get.bind(credentials);
  credentials.get = async (options) => {
    const answer = await get(options);
    const touch = (window as unknown as { benchTouchMs?: number }).benchTouchMs ?? 0;
    if (touch > 0) await new Promise((done) => setTimeout(done, touch));
    marks.passkeyAnswered = performance.now();
    return answer;
  };
  new MutationObserver(() => {
    if (marks.listShown === undefined && document.querySelector('section li[aria-setsize]')) {
      requestAnimationFrame(() => (marks.listShown = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
}})()`;

type Marks = Record<string, number>;

export async function run(): Promise<void> {
  const workDir = join(root, '.tmp', 'bench-passkeys');
  const appDir = join(workDir, 'app-dist');
  await buildQuietly(root, appDir);
  const server = await serve(appDir);
  const profile = await mkdtemp(join(tmpdir(), 'keyvale-bench-passkeys-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions(),
      viewport: { width: 400, height: 800 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await addAuthenticator(page);
      await seedVault(page, server.url, PASSCODE, ENTRIES);
      await addPasskeyThroughSettings(page, server.url);
      // tsx keeps function names with a helper that page-side code would otherwise lack.
      await context.addInitScript('globalThis.__name ??= (fn) => fn;');
      await context.addInitScript(marker);
      const ways = [
        { label: 'answer at once', touchMs: 0, samples: [] as number[] },
        { label: `answer after a ${TOUCH_MS / 1000} s touch`, touchMs: TOUCH_MS, samples: [] },
      ];
      // The first launch warms the caches, as on any later day of use; the two ways alternate.
      for (let launch = -1; launch < RUNS; launch++) {
        for (const way of ways) {
          const took = await passkeyUnlock(page, way.touchMs);
          if (launch >= 0) way.samples.push(took);
        }
      }
      console.log(
        `In Chromium, ${ENTRIES} saved entries, "Passkey or passcode", median of ${RUNS} launches\n`,
      );
      console.log('| step | median | best | target | median / target | |');
      console.log('|---|---|---|---|---|---|');
      for (const way of ways) {
        console.log(
          row(`passkey's answer → home list (${way.label})`, way.samples, PASSKEY_UNLOCK_TARGET_MS),
        );
      }
      printTargets(
        ways.map((way) => ({
          target: `app, ${ENTRIES / 1000}k entries: passkey's answer → list at most ${PASSKEY_UNLOCK_TARGET_MS} ms, ${way.label} (as a share of it)`,
          ratio: median(way.samples) / PASSKEY_UNLOCK_TARGET_MS,
          met: median(way.samples) <= PASSKEY_UNLOCK_TARGET_MS,
        })),
      );
    } finally {
      await context.close();
    }
  } finally {
    server.process.kill();
    await rm(profile, { recursive: true, force: true });
    await rm(workDir, { recursive: true, force: true });
  }
}

/** A platform authenticator with PRF for the tab, one that verifies the user at once. */
async function addAuthenticator(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
    },
  });
}

async function addPasskeyThroughSettings(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByRole('heading', { name: 'Enter Passcode' }).waitFor();
  await page.keyboard.type(PASSCODE);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Add a passkey' }).click();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByText('Passkey added').waitFor();
}

/**
 * Reloads the tab (the vault locks) and opens it with the passkey, its answer held back for
 * `touchMs`; the time from the answer.
 */
async function passkeyUnlock(page: Page, touchMs: number): Promise<number> {
  await page.reload();
  await page.evaluate((touch) => Object.assign(window, { benchTouchMs: touch }), touchMs);
  await page.getByRole('button', { name: 'Unlock with a passkey' }).click();
  await page.waitForFunction(
    () => (window as unknown as { benchMarks: Marks }).benchMarks.listShown !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  const marks = await page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);
  return (marks.listShown ?? Number.NaN) - (marks.passkeyAnswered ?? Number.NaN);
}
