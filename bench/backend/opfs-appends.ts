// Serves the OPFS append page with Vite and runs it in Chromium on a persistent
// profile (OPFS writes in a fresh incognito context are far slower than real use).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import type { AppendTimes } from './opfs-appends-page';

export async function runOpfsAppends(): Promise<AppendTimes> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    // The page uses no packages; discovering some mid-run would reload it.
    optimizeDeps: { noDiscovery: true, include: [] },
    // Other work in the tree must not reload the page mid-run.
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
  });
  await server.listen();
  const profile = await mkdtemp(join(tmpdir(), 'vexa-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, chromiumLaunchOptions());
  try {
    const page = await context.newPage();
    const address = server.resolvedUrls?.local[0] as string;
    await page.goto(new URL('bench/backend/opfs-appends.html', address).href);
    await page.waitForFunction(() => 'runAppends' in window);
    return await page.evaluate(() =>
      (window as unknown as { runAppends: () => Promise<AppendTimes> }).runAppends(),
    );
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
