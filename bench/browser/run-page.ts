// Serves a benchmark page of this tree with Vite and runs one function it puts on `window`
// in Chromium, on a persistent profile (OPFS writes in a fresh incognito context are far
// slower than real use).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';

/** Opens `page` (a path from the repository's root) and gives what `window[name]()` resolves to. */
export async function runPage<T>(page: string, name: string): Promise<T> {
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
    const tab = await context.newPage();
    const address = server.resolvedUrls?.local[0] as string;
    await tab.goto(new URL(page, address).href);
    await tab.waitForFunction((fn) => fn in window, name);
    return await tab.evaluate(
      (fn) => (window as unknown as Record<string, () => Promise<T>>)[fn]!(),
      name,
    );
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
