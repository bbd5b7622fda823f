import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, test as base, chromium, expect, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';

export { expect };

/** The two window sizes every screen is looked at in: a phone and a desktop window. */
export const phoneViewport = { width: 390, height: 844 };
export const desktopViewport = { width: 1440, height: 900 };

/**
 * Keyvale in a browser on a profile of its own, which lasts for the whole test so that the
 * test can close the browser and start it again on the same data.
 */
export class KeyvaleBrowser {
  private _context: BrowserContext | undefined;
  /** Errors the pages reported on their console or threw, for the test to check at its end. */
  readonly pageErrors: string[] = [];

  constructor(
    readonly profileDirectory: string,
    private readonly baseURL: string,
  ) {}

  get context(): BrowserContext {
    if (!this._context) throw new Error('The browser is not running.');
    return this._context;
  }

  /** Starts the browser on the profile and opens the app in its first tab. */
  async launch(viewport = phoneViewport): Promise<Page> {
    this._context = await chromium.launchPersistentContext(this.profileDirectory, {
      // Debian's Chromium, never a downloaded browser.
      ...chromiumLaunchOptions(),
      viewport,
      baseURL: this.baseURL,
      locale: 'en-US',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    this._context.on('page', (page) => this.watchErrors(page));
    const page = this._context.pages()[0] ?? (await this._context.newPage());
    this.watchErrors(page);
    await page.goto('/');
    return page;
  }

  // A refused script or style (the Content Security Policy) or an uncaught error shows here.
  private watched = new WeakSet<Page>();
  private watchErrors(page: Page): void {
    if (this.watched.has(page)) return;
    this.watched.add(page);
    page.on('console', (message) => {
      if (message.type() !== 'error' || cutByGoingOffline(message.text())) return;
      this.pageErrors.push(message.text());
    });
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
  }

  /** Closes the browser, letting the app release its files as a real close would. */
  async close(): Promise<void> {
    await this._context?.close();
    this._context = undefined;
  }

  /** Closes the browser and starts it again on the same profile. */
  async relaunch(viewport = phoneViewport): Promise<Page> {
    await this.close();
    return this.launch(viewport);
  }

  /** Opens the app in one more tab of the running browser. */
  async openTab(): Promise<Page> {
    const page = await this.context.newPage();
    await page.goto('/');
    return page;
  }
}

export const test = base.extend<{ keyvale: KeyvaleBrowser; page: Page }>({
  keyvale: async ({ baseURL }, use) => {
    const profile = await mkdtemp(join(tmpdir(), 'keyvale-e2e-'));
    const browser = new KeyvaleBrowser(profile, baseURL ?? '/');
    try {
      await use(browser);
      expect(browser.pageErrors, 'errors reported by the pages').toEqual([]);
    } finally {
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    }
  },
  // The app's first tab on a fresh profile.
  page: async ({ keyvale }, use) => {
    await use(await keyvale.launch());
  },
});

// The browser logs a request that a journey's own switch to offline cut short; the app tells
// such failures through its sync status, which the journeys check, so they are not page errors.
function cutByGoingOffline(text: string): boolean {
  return text.includes('net::ERR_INTERNET_DISCONNECTED');
}
