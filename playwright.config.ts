import { createServer } from 'node:net';
import { defineConfig } from '@playwright/test';
import { e2eBuildDirectory } from './e2e/e2e-build-directory';

// End-to-end journeys against the production build, served as `npm start` serves it, in
// Debian's Chromium. Each test starts the browser itself on a fresh persistent profile (see
// e2e/fixtures.ts), since the store's OPFS files need one to be fast and to survive a relaunch.
//
// Every run builds into a directory of its own and serves it on a free port, so that runs
// started side by side do not overwrite each other's build. The port is chosen once, in the
// main process; the test workers inherit it through the environment.
process.env.E2E_PORT ??= String(await freePort());
const port = Number(process.env.E2E_PORT);
const outDir = e2eBuildDirectory(port);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  globalTeardown: './e2e/global-teardown.ts',
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Bounds that fit a loaded machine (journeys take 10 to 40 s on a quiet one, and over a minute
  // when the machine runs several suites at once); still short enough to catch a hang.
  timeout: 180_000,
  expect: { timeout: 20_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://localhost:${port}/`,
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx vite build --logLevel warn --outDir ${outDir} && node scripts/serve.mjs ${outDir}`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
