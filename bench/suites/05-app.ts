// The app in Chromium: the production bundle against a plain React + MUI "hello" page built the
// same way, the time from navigation to the passcode screen with 1,000 saved entries, and the
// time from the passcode's fourth digit to the home screen listing all of them.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { PasswordBoxService } from '../../app/services/password-box-service';
import { MemoryLegacyKeyStorage } from '../../app/services/secure-key-storage';
import { UnlockAttempts } from '../../app/services/unlock-attempts';
import { vaultSession } from '../../app/services/vault-session';
import { AppDataModel } from '../../app/vexa_models/app-data-model';
import { PasswordModel } from '../../app/vexa_models/password-model';
import { registerRecordAdapters } from '../../app/vexa_models/register-record-adapters';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { Vexa } from '../../vexa';

const ENTRIES = 1_000;
const RUNS = 5;
const PASSCODE = '2468';
const START_TARGET_MS = 1_000;
const UNLOCK_TARGET_MS = 500;

const root = fileURLToPath(new URL('../../', import.meta.url));
const workDir = join(root, '.tmp', 'bench-app');

export async function run(): Promise<void> {
  await rm(workDir, { recursive: true, force: true });
  const appDir = join(workDir, 'app-dist');
  const helloDir = join(workDir, 'hello-dist');
  await buildQuietly(root, appDir);
  await buildHelloPage(helloDir);

  const app = await gzippedScriptBytes(appDir);
  const hello = await gzippedScriptBytes(helloDir);
  console.log('Production JavaScript (gzip), both built by Vite 8 with the React plugin\n');
  console.log('| page | JavaScript (gzip) | ratio to hello |');
  console.log('|---|---|---|');
  console.log(`| React + MUI "hello" | ${kib(hello)} | 1.00 |`);
  console.log(`| Keyvale | ${kib(app)} | ${(app / hello).toFixed(2)} |`);

  const server = await serve(appDir);
  const profile = await mkdtemp(join(tmpdir(), 'keyvale-bench-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions(),
      viewport: { width: 400, height: 800 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await seedVault(page, server.url);
      const times = await measureStarts(context, page, server.url);
      console.log(`\nIn Chromium, ${ENTRIES} saved entries, median of ${RUNS} launches\n`);
      console.log('| step | median | best | target | median / target |');
      console.log('|---|---|---|---|---|');
      console.log(row('navigation → passcode screen', times.start, START_TARGET_MS));
      console.log(
        row(`fourth digit → home with ${ENTRIES} entries`, times.unlock, UNLOCK_TARGET_MS),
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

function row(step: string, samples: number[], target: number): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  const best = sorted[0] ?? Number.NaN;
  return `| ${step} | ${median.toFixed(0)} ms | ${best.toFixed(0)} ms | < ${target} ms | ${(median / target).toFixed(2)} |`;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function buildQuietly(projectRoot: string, outDir: string): Promise<void> {
  await build({ root: projectRoot, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
}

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

async function gzippedScriptBytes(distDir: string): Promise<number> {
  const assets = join(distDir, 'assets');
  let total = 0;
  for (const file of await readdir(assets)) {
    if (file.endsWith('.js')) total += gzipSync(await readFile(join(assets, file))).length;
  }
  return total;
}

interface Server {
  process: ChildProcess;
  url: string;
}

async function serve(distDir: string): Promise<Server> {
  const child = spawn(process.execPath, [join(root, 'scripts/serve.mjs'), distDir], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server stopped (${code}).`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      const found = /http:\/\/localhost:\d+\//.exec(chunk.toString());
      if (found) resolve(found[0]);
    });
  });
  return { process: child, url };
}

// Box files made by the engine itself in Node, with 1,000 entries and a passcode (the key wrapped
// under it in "appdataBox", as the app keeps it), copied into the profile's OPFS root.
async function seedVault(page: Page, baseUrl: string): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'keyvale-bench-boxes-'));
  // The services work on the global store manager, as in the app.
  Vexa.init(directory);
  const adapter = registerRecordAdapters(Vexa);
  const attempts = new Map<string, string>();
  vaultSession.start({
    cipher: adapter.cipher,
    legacyKeys: new MemoryLegacyKeyStorage(),
    attempts: new UnlockAttempts({
      getItem: (name) => attempts.get(name) ?? null,
      setItem: (name, value) => void attempts.set(name, value),
    }),
  });
  const appData = await Vexa.openBox('appdataBox', AppDataModel);
  if ((await vaultSession.createPasscode(PASSCODE)).outcome !== 'unlocked') {
    throw new Error('No passcode.');
  }
  const passwords = Vexa.box('passwordBox', PasswordModel);
  for (let i = 0; i < ENTRIES; i++) {
    const site = `site ${String(i).padStart(4, '0')}`;
    if (!PasswordBoxService.addPassword(site, `user${i}@example.com`, `pw-${i}-${i * 7919}`)) {
      throw new Error('An entry could not be added.');
    }
  }
  await appData.close();
  await passwords.close();
  const files = Object.fromEntries(
    await Promise.all(
      ['appdatabox.vexa', 'passwordbox.vexa'].map(async (name) => [
        name,
        (await readFile(join(directory, name))).toString('base64'),
      ]),
    ),
  );
  await rm(directory, { recursive: true, force: true });

  // A page of the app's origin that does not start the app.
  await page.goto(new URL('icons/icon.svg', baseUrl).href);
  await page.evaluate(
    async ({ files }) => {
      const root = await navigator.storage.getDirectory();
      for (const [name, base64] of Object.entries(files)) {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        const text = atob(base64 as string);
        const bytes = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
        await writable.write(bytes);
        await writable.close();
      }
    },
    { files },
  );
}

// Marks, in the page's own clock, when the passcode screen first shows, when the fourth digit
// is pressed, and when the home screen lists every entry (at the next frame).
const marker = `(${() => {
  const marks: Record<string, number> = {};
  Object.assign(window, { benchMarks: marks });
  let digits = 0;
  addEventListener(
    'keydown',
    () => {
      digits += 1;
      if (digits === 4) marks.fourthDigit = performance.now();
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
    if (marks.listShown === undefined && document.querySelectorAll('section li').length >= 1000) {
      requestAnimationFrame(() => (marks.listShown = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}})()`;

async function measureStarts(
  context: BrowserContext,
  page: Page,
  baseUrl: string,
): Promise<{ start: number[]; unlock: number[] }> {
  await context.addInitScript(marker);
  const start: number[] = [];
  const unlock: number[] = [];
  // One launch to let the service worker cache the app, as on any later day of use.
  for (let run = -1; run < RUNS; run++) {
    await page.goto(baseUrl);
    await page.waitForFunction(
      () =>
        (window as unknown as { benchMarks: Record<string, number> }).benchMarks.passcodeShown !==
        undefined,
    );
    await page.keyboard.type(PASSCODE);
    await page.waitForFunction(
      () =>
        (window as unknown as { benchMarks: Record<string, number> }).benchMarks.listShown !==
        undefined,
      undefined,
      { timeout: 30_000 },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { benchMarks: Record<string, number> }).benchMarks,
    );
    if (run < 0) continue;
    start.push(marks.passcodeShown ?? Number.NaN);
    unlock.push((marks.listShown ?? Number.NaN) - (marks.fourthDigit ?? Number.NaN));
  }
  return { start, unlock };
}
