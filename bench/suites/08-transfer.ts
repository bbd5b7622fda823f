// Backups and imports in the production app in Chromium, through its screens: a backup of 1,000
// entries (Argon2id included) and its restore into an empty vault, each against its 2 s target,
// and an import of 10,000 CSV rows against its 5 s target, with the longest task the page ran
// meanwhile against 200 ms.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright';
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

const BACKUP_ENTRIES = 1_000;
const IMPORT_ROWS = 10_000;
const RUNS = 3;
const PASSCODE = '2468';
const BACKUP_PASSWORD = 'bench backup password';
const BACKUP_TARGET_MS = 2_000;
const IMPORT_TARGET_MS = 5_000;
const LONGEST_TASK_TARGET_MS = 200;

const workDir = join(root, '.tmp', 'bench-transfer');

// In the page: long tasks are kept, and there is no save dialog, so backups are downloaded.
const pageSetUp = `(${() => {
  const longTasks: { start: number; duration: number }[] = [];
  Object.assign(window, { benchLongTasks: longTasks, showSaveFilePicker: undefined });
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      longTasks.push({ start: task.startTime, duration: task.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}})()`;

interface Vault {
  context: BrowserContext;
  page: Page;
  close: () => Promise<void>;
}

async function openVault(url: string, files: VaultFiles): Promise<Vault> {
  const profile = await mkdtemp(join(tmpdir(), 'keyvale-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    viewport: { width: 400, height: 800 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await copyVaultFiles(page, url, files);
  await context.addInitScript(pageSetUp);
  await page.goto(url);
  await page.getByRole('heading', { name: 'Enter Passcode' }).waitFor();
  await page.keyboard.type(PASSCODE);
  await page.getByRole('button', { name: 'Add' }).waitFor();
  return {
    context,
    page,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name }).click();
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** The page's clock when `text` first shows in a toast or on the screen, checked every frame. */
async function whenShown(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => document.body.textContent?.includes(wanted) && performance.now(),
    text,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

const longestTask = (page: Page, from: number, to: number) =>
  page.evaluate(
    ({ start, end }) =>
      Math.max(
        0,
        ...(
          window as unknown as { benchLongTasks: { start: number; duration: number }[] }
        ).benchLongTasks
          .filter((task) => task.start + task.duration >= start && task.start <= end)
          .map((task) => task.duration),
      ),
    { start: from, end: to },
  );

async function timeBackup(page: Page, savePath: string): Promise<number> {
  await openMenuEntry(page, 'Back up');
  await page.getByLabel('Backup password', { exact: true }).fill(BACKUP_PASSWORD);
  await page.getByLabel('Backup password again').fill(BACKUP_PASSWORD);
  const download = page.waitForEvent('download');
  const started = await now(page);
  await page.getByRole('button', { name: 'Save backup' }).click();
  const saved = await whenShown(page, 'Backup saved');
  await (await download).saveAs(savePath);
  await page.keyboard.press('Escape');
  return saved - started;
}

async function timeRestore(page: Page, backupPath: string): Promise<number> {
  await openMenuEntry(page, 'Restore from a backup');
  await page.getByLabel('Choose backup file').setInputFiles(backupPath);
  await page.getByLabel('Backup password', { exact: true }).fill(BACKUP_PASSWORD);
  const opening = await now(page);
  await page.getByRole('button', { name: 'Open backup' }).click();
  const opened = await whenShown(page, `${BACKUP_ENTRIES.toLocaleString('en-US')} new`);
  const writing = await now(page);
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  const restored = await whenShown(page, 'entries restored');
  return opened - opening + (restored - writing);
}

async function timeImport(page: Page, csvPath: string): Promise<{ ms: number; longest: number }> {
  await openMenuEntry(page, 'Import');
  const reading = await now(page);
  await page.getByLabel('Choose file').setInputFiles(csvPath);
  const read = await whenShown(page, `${IMPORT_ROWS.toLocaleString('en-US')} new`);
  const writing = await now(page);
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  const imported = await whenShown(page, 'entries imported');
  const longest = Math.max(
    await longestTask(page, reading, read),
    await longestTask(page, writing, imported),
  );
  return { ms: read - reading + (imported - writing), longest };
}

function csvOf(rows: number): string {
  const lines = ['name,url,username,password,note'];
  for (let i = 0; i < rows; i++) {
    lines.push(
      `Site ${i},https://site${i}.example/login,user${i}@example.com,"pw,${i}""x",note ${i}`,
    );
  }
  return lines.join('\r\n');
}

export async function run(): Promise<void> {
  await rm(workDir, { recursive: true, force: true });
  const appDir = join(workDir, 'app-dist');
  await buildQuietly(root, appDir);
  const server = await serve(appDir);
  const backupPath = join(workDir, 'bench.keyvale');
  const csvPath = join(workDir, 'bench.csv');
  await writeFile(csvPath, csvOf(IMPORT_ROWS));
  const backups: number[] = [];
  const restores: number[] = [];
  const imports: number[] = [];
  const longest: number[] = [];
  const full = await makeVaultFiles(PASSCODE, BACKUP_ENTRIES);
  const empty = await makeVaultFiles(PASSCODE, 0);
  try {
    for (let run = 0; run < RUNS; run++) {
      const source = await openVault(server.url, full);
      try {
        backups.push(await timeBackup(source.page, backupPath));
      } finally {
        await source.close();
      }
      const target = await openVault(server.url, empty);
      try {
        restores.push(await timeRestore(target.page, backupPath));
      } finally {
        await target.close();
      }
      const importer = await openVault(server.url, empty);
      try {
        const times = await timeImport(importer.page, csvPath);
        imports.push(times.ms);
        longest.push(times.longest);
      } finally {
        await importer.close();
      }
    }
  } finally {
    server.process.kill();
    await rm(workDir, { recursive: true, force: true });
  }
  console.log(`In Chromium, through the app's screens, median of ${RUNS} runs\n`);
  console.log('| step | median | best | target | median / target | |');
  console.log('|---|---|---|---|---|---|');
  console.log(
    row(
      `backup of ${BACKUP_ENTRIES} entries (Argon2id, 64 MiB, 3 passes)`,
      backups,
      BACKUP_TARGET_MS,
    ),
  );
  console.log(
    row(`restore of ${BACKUP_ENTRIES} entries into an empty vault`, restores, BACKUP_TARGET_MS),
  );
  console.log(row(`import of ${IMPORT_ROWS} CSV rows`, imports, IMPORT_TARGET_MS));
  console.log(row('longest task during the import', longest, LONGEST_TASK_TARGET_MS));
}
