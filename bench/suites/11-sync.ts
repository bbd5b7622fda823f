// Sync in Chromium, through the app's screens, between profiles on one loopback Apache httpd
// with mod_dav: the first sync of a 10,000-entry vault onto a new device against 5 s; one
// changed entry: its sync step against 300 ms and its upload against 64 KiB, and the time until
// it shows on the other device against 5 s; and the unlock of that vault with sync on against
// the same vault with sync off, in alternating rounds (within 10 %).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { startDavServer } from '../../app/sync/testing/dav-server.mjs';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import {
  buildQuietly,
  copyVaultFiles,
  makeVaultFiles,
  root,
  row,
  serve,
  type VaultFiles,
} from '../app/keyvale-in-chromium';
import { printTargets } from '../table';
import { median } from '../timing';

const ENTRIES = 10_000;
/**
 * Both vaults are made with this passcode, so unlock can type the same four digits on each device
 * and again when the sync code is shown.
 */
const PASSCODE = '2468';
const CHANGES = 5;
const UNLOCKS = 5;
const FIRST_SYNC_TARGET_MS = 5_000;
const STEP_TARGET_MS = 300;
const UPLOAD_TARGET_BYTES = 64 * 1024;
const SHOWN_TARGET_MS = 5_000;
/**
 * Compared with the median unlock with sync on divided by the median with it off: 430 ms against
 * 400 ms gives 1.075 and meets it, 450 ms gives 1.125 and misses.
 */
const UNLOCK_TARGET_RATIO = 1.1;

const workDir = join(root, '.tmp', 'bench-sync');

/**
 * One browser profile with the app unlocked in it. The request log keeps growing while the page
 * lives, so a reader has to narrow it by start time, as changeStep does.
 */
interface Device {
  page: Page;
  /** Requests to the WebDAV server, with when they started and ended (Node's clock). */
  requests: { method: string; path: string; start: number; end?: number; bytes: number }[];
  close: () => Promise<void>;
}

/**
 * Each device gets a profile directory of its own, so browser storage is not shared and a change
 * can travel between devices only through the server. The returned device is past its passcode
 * screen.
 */
async function openDevice(url: string, files: VaultFiles, davOrigin: string): Promise<Device> {
  const profile = await mkdtemp(join(tmpdir(), 'keyvale-bench-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    viewport: { width: 400, height: 800 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const requests: Device['requests'] = [];
  // Keyed by the request object, which Playwright passes again to the finishing events; the value
  // is the same object that sits in the log, so setting its end there updates the log.
  const open = new Map<object, Device['requests'][number]>();
  page.on('request', (request) => {
    // Requests to other origins, such as the app's own files, and CORS preflights stay out, so
    // they add neither time nor bytes to a sync step.
    if (!request.url().startsWith(davOrigin) || request.method() === 'OPTIONS') return;
    // The bytes are those of the body alone, without headers, and 0 for a request that has no
    // body.
    const entry = {
      method: request.method(),
      path: new URL(request.url()).pathname,
      start: Date.now(),
      bytes: request.postDataBuffer()?.length ?? 0,
    };
    requests.push(entry);
    open.set(request, entry);
  });
  const ended = (request: object) => {
    const entry = open.get(request);
    if (entry) entry.end = Date.now();
  };
  page.on('requestfinished', ended);
  // A failed request gets an end time too, so its duration is known just as for one that was
  // answered.
  page.on('requestfailed', ended);
  await copyVaultFiles(page, url, files);
  await page.goto(url);
  await unlock(page);
  return {
    page,
    requests,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Gives the milliseconds from the first key to the home screen's "Add" button. Waiting for the
 * passcode screen comes before the clock starts, so page load or locking is not counted. Nothing
 * is clicked after the digits: the app goes on by itself.
 */
async function unlock(page: Page): Promise<number> {
  await page.getByRole('heading', { name: 'Enter Passcode' }).waitFor();
  const started = Date.now();
  await page.keyboard.type(PASSCODE);
  await page.getByRole('button', { name: 'Add' }).waitFor();
  return Date.now() - started;
}

async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // The search is limited to the menu, because a button of a similar name elsewhere on the page
  // would make the locator ambiguous and Playwright would throw.
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name }).click();
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.keyboard.press('Escape');
  // addEntry and openMenuEntry start from the home screen, so this returns only once it is there.
  await page.getByRole('button', { name: 'Add' }).waitFor();
}

/** On the Sync screen: the server, and a code to join with; gives the ms until "Synced". */
async function startSyncing(
  page: Page,
  dav: { url: string; username: string; password: string },
  code?: string,
): Promise<number> {
  await openMenuEntry(page, 'Sync');
  await page.getByRole('textbox', { name: 'Folder address' }).fill(dav.url);
  await page.getByRole('textbox', { name: 'User name' }).fill(dav.username);
  await page.getByLabel('App password', { exact: true }).fill(dav.password);
  if (code) await page.getByLabel('Sync code (to join)', { exact: true }).fill(code);
  // The form is filled in before the clock starts; only the click and the sync itself are timed.
  const started = Date.now();
  await page.getByRole('button', { name: 'Sync with the server' }).click();
  await page
    .getByRole('status')
    .filter({ hasText: /^Synced / })
    .waitFor({ timeout: 120_000 });
  return Date.now() - started;
}

/** Adds an entry; gives the time of its "Done". */
async function addEntry(page: Page, site: string): Promise<number> {
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  await page.getByRole('textbox', { name: 'App/Site Name' }).fill(site);
  await page.getByRole('textbox', { name: 'Email/Username/Phone' }).fill('bench');
  await page.getByLabel('Password', { exact: true }).fill('bench password');
  // Taken before the click, so saving the entry counts in the time until it shows elsewhere. It is
  // also the lower bound by which changeStep picks requests.
  const done = Date.now();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Add' }).waitFor();
  return done;
}

/** The step that uploaded a change: from its listing to the answer about its new head. */
function changeStep(device: Device, after: number): { ms: number; bytes: number } {
  // Entries are logged in the order they start, so this leaves a run in time order that begins
  // with the change.
  const sent = device.requests.filter((r) => r.start >= after);
  const headPut = sent.findIndex((r) => r.method === 'PUT' && r.path.endsWith('/head'));
  if (headPut < 0) throw new Error('The change was not uploaded.');
  let first = headPut;
  // Walks back from the head upload to the nearest listing, or to the first request since the
  // change if there is none. Example: PROPFIND at 1000 without a body, PUT of 900 bytes at 1040,
  // PUT of /head with 200 bytes at 1080, HEAD from 1110 to 1130. The step is all four: 130 ms and
  // 1100 bytes.
  while (first > 0 && sent[first]!.method !== 'PROPFIND') first--;
  // Without a HEAD after the upload, the step ends with the upload of the head itself.
  const last = sent.slice(headPut).find((r) => r.method === 'HEAD') ?? sent[headPut]!;
  const step = sent.slice(first, sent.indexOf(last) + 1);
  return {
    ms: (last.end ?? last.start) - sent[first]!.start,
    bytes: step.reduce((sum, r) => sum + r.bytes, 0),
  };
}

export async function run(): Promise<void> {
  await rm(workDir, { recursive: true, force: true });
  const appDir = join(workDir, 'app-dist');
  await buildQuietly(root, appDir);
  const server = await serve(appDir);
  // The WebDAV server is given the app's origin, so the app has to be served first.
  const dav = await startDavServer({ origin: new URL(server.url).origin });
  const davOrigin = new URL(dav.url).origin;
  const full = await makeVaultFiles(PASSCODE, ENTRIES);
  const empty = await makeVaultFiles(PASSCODE, 0);
  // Filled as each device opens, so the cleanup closes the ones that exist even when a later step
  // throws.
  const devices: Device[] = [];
  try {
    const first = await openDevice(server.url, full, davOrigin);
    devices.push(first);
    const upload = await startSyncing(first.page, dav);
    await first.page.getByRole('button', { name: 'Show the sync code' }).click();
    // Showing the code asks for the passcode again, although the vault is already unlocked.
    await first.page.getByRole('heading', { name: 'Enter Passcode' }).waitFor();
    await first.page.keyboard.type(PASSCODE);
    await first.page.getByLabel('Sync code', { exact: true }).waitFor();
    const code = (await first.page.getByLabel('Sync code', { exact: true }).textContent()) ?? '';
    await backHome(first.page);

    // This device starts with an empty vault, so the entries it ends up with come from the sync
    // being timed.
    const second = await openDevice(server.url, empty, davOrigin);
    devices.push(second);
    const firstSync = await startSyncing(second.page, dav, code);
    await backHome(second.page);

    const steps: number[] = [];
    const uploads: number[] = [];
    const shown: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      // A new name each round, so the wait on the other device cannot be met by an earlier round's
      // entry.
      const site = `aaa change ${i}`;
      const started = await addEntry(first.page, site);
      await second.page.getByText(site, { exact: true }).waitFor({ timeout: 30_000 });
      shown.push(Date.now() - started);
      // Read only after the other device shows the entry, by which time the upload of the new head
      // is in the log.
      const step = changeStep(first, started);
      steps.push(step.ms);
      uploads.push(step.bytes);
    }

    // The same vault without sync, unlocked in turns with the one that syncs.
    const plain = await openDevice(server.url, full, davOrigin);
    devices.push(plain);
    const withSync: number[] = [];
    const withoutSync: number[] = [];
    for (let i = 0; i < UNLOCKS; i++) {
      // The device with sync goes first in rounds 0, 2 and 4 and second in 1 and 3, so neither one
      // always has the same place in a round.
      for (const [device, samples] of (i % 2 === 0
        ? [
            [first, withSync],
            [plain, withoutSync],
          ]
        : [
            [plain, withoutSync],
            [first, withSync],
          ]) as [Device, number[]][]) {
        // Locking brings back the passcode screen that unlock waits for.
        await openMenuEntry(device.page, 'Lock now');
        samples.push(await unlock(device.page));
      }
    }

    console.log(`In Chromium, through the app's screens, ${ENTRIES} entries, loopback Apache\n`);
    console.log('| step | median | best | target | median / target | vs baseline |');
    console.log('|---|---|---|---|---|---|');
    console.log(row(`first upload of ${ENTRIES} entries (no target)`, [upload], 60_000));
    console.log(
      row(`first sync of ${ENTRIES} entries onto a new device`, [firstSync], FIRST_SYNC_TARGET_MS),
    );
    console.log(row('the sync step of one changed entry', steps, STEP_TARGET_MS));
    console.log(row('a change until it shows on the other device', shown, SHOWN_TARGET_MS));
    console.log(row('unlock with sync on, against sync off', withSync, 10_000, withoutSync));
    console.log(`\nUploaded for one changed entry: median ${median(uploads)} bytes.`);
    const unlockRatio = median(withSync) / median(withoutSync);
    // The step and the unlock are judged by medians, but upload size and time to show by their
    // worst round: one change shown after 5,200 ms gives 1.04 and misses, however quick the others
    // were.
    printTargets([
      {
        target: `first sync of ${ENTRIES} onto a new device, at most 5 s`,
        ratio: firstSync / FIRST_SYNC_TARGET_MS,
        met: firstSync <= FIRST_SYNC_TARGET_MS,
      },
      {
        target: 'one changed entry syncs in at most 300 ms',
        ratio: median(steps) / STEP_TARGET_MS,
        met: median(steps) <= STEP_TARGET_MS,
      },
      {
        target: 'one changed entry uploads at most 64 KiB',
        ratio: Math.max(...uploads) / UPLOAD_TARGET_BYTES,
        met: Math.max(...uploads) <= UPLOAD_TARGET_BYTES,
      },
      {
        target: 'a change shows on another device within 5 s',
        ratio: Math.max(...shown) / SHOWN_TARGET_MS,
        met: Math.max(...shown) <= SHOWN_TARGET_MS,
      },
      {
        target: 'unlock with sync on within 10 % of sync off',
        ratio: unlockRatio,
        met: unlockRatio <= UNLOCK_TARGET_RATIO,
      },
    ]);
  } finally {
    // Browsers close before the servers they talk to, and the work directory goes last because the
    // app is served from it.
    for (const device of devices) await device.close();
    await dav.stop();
    server.process.kill();
    await rm(workDir, { recursive: true, force: true });
  }
}
