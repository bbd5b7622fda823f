import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { desktopViewport, phoneViewport } from './fixtures';

/** The two colour schemes every screen is checked in. */
const schemes = ['light', 'dark'] as const;

/**
 * Checks the screen that is showing, in the light and the dark scheme: no accessibility
 * violation of impact serious or critical (toasts included), and screenshots of each at phone
 * and desktop size in test-results/screens/, to be looked at.
 */
export async function inspectScreen(page: Page, name: string): Promise<void> {
  await test.step(`inspect the ${name} screen`, async () => {
    const original = page.viewportSize() ?? phoneViewport;
    for (const scheme of schemes) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${scheme}\\b`));
      await settleTransitions(page);
      const results = await new AxeBuilder({ page }).analyze();
      const serious = results.violations.filter(
        (violation) => violation.impact === 'serious' || violation.impact === 'critical',
      );
      expect(
        serious.map(
          (violation) => `${violation.id}: ${violation.nodes.map((n) => n.target).join(', ')}`,
        ),
        `accessibility violations on the ${name} screen, ${scheme} scheme`,
      ).toEqual([]);
      for (const viewport of [phoneViewport, desktopViewport]) {
        await page.setViewportSize(viewport);
        await page.screenshot({
          path: `test-results/screens/${name}-${scheme}-${viewport.width}.png`,
        });
      }
      await page.setViewportSize(original);
      // The layout follows the width a frame or two later; the test goes on from that screen.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await settleTransitions(page);
    }
    await page.emulateMedia({ colorScheme: 'light' });
  });
}

/**
 * Waits for the screen's finite animations (a dialog fading in, a page sliding) to end, so that
 * colours are checked and pictured as the user sees them once the screen is still. Endless ones
 * (spinners, countdowns) are left running.
 */
async function settleTransitions(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
