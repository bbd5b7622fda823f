import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { davServerCommands } from './app/sync/testing/dav-server-commands.mjs';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { nodeJourneyCommands } from './vexa/src/testing/node-journey-commands.mjs';
import { secondPageCommands } from './vexa/src/testing/second-page-commands.mjs';

// Browser tests run in one persistent profile (OPFS in a fresh incognito context is
// about 100 times slower), made afresh for each run so that runs never share one.
const browserProfile = mkdtempSync(join(tmpdir(), 'vexa-chromium-profile-'));
process.on('exit', () => rmSync(browserProfile, { recursive: true, force: true }));

export default defineConfig({
  test: {
    // Generous, for the property tests that do real file work when every project runs at
    // once on a busy machine; still short enough to catch a hang.
    testTimeout: 30_000,
    projects: [
      {
        // Each project takes the settings above.
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'vexa/**/*.test.ts',
            'app/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          // A screen test types and taps through a whole journey, each step drawn again in jsdom:
          // 5 to 30 s on a machine running several suites at once. Each wait on the screen keeps
          // its own shorter bound (app/testing/dom-setup.ts), so a hang still fails.
          testTimeout: 120_000,
          include: ['app/**/*.test.tsx'],
          setupFiles: ['./app/testing/dom-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['vexa/**/*.browser.test.ts', 'app/**/*.browser.test.ts'],
          // A persistent profile serves one page at a time, so test files run one after another.
          fileParallelism: false,
          // Fails the run at its start, saying what to do, when there is no Chromium.
          globalSetup: ['./scripts/chromium.mjs'],
          browser: {
            enabled: true,
            headless: true,
            // Pictures of a page that shows nothing would only litter the tree.
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: findChromium(),
                headless: true,
                args: chromiumArgs(),
              },
              persistentContext: browserProfile,
            }),
            instances: [{ browser: 'chromium' }],
            commands: { ...secondPageCommands, ...nodeJourneyCommands, ...davServerCommands },
          },
        },
      },
    ],
  },
});
