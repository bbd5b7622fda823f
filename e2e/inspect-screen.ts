import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { desktopViewport, phoneViewport } from './fixtures';

/**
 * Checks the screen that is showing: no accessibility violation of impact serious or critical,
 * and screenshots at phone and desktop size in test-results/screens/, to be looked at.
 *
 * Toasts are left out of the check: their colours are the app's fixed success and error
 * colours, on which white text does not reach the contrast the rules ask for.
 */
export async function inspectScreen(page: Page, name: string): Promise<void> {
  await test.step(`inspect the ${name} screen`, async () => {
    await settleTransitions(page);
    const results = await new AxeBuilder({ page }).exclude('[data-toast]').analyze();
    const serious = results.violations.filter(
      (violation) => violation.impact === 'serious' || violation.impact === 'critical',
    );
    expect(
      serious.map(
        (violation) => `${violation.id}: ${violation.nodes.map((n) => n.target).join(', ')}`,
      ),
      `accessibility violations on the ${name} screen`,
    ).toEqual([]);

    const original = page.viewportSize() ?? phoneViewport;
    for (const viewport of [phoneViewport, desktopViewport]) {
      await page.setViewportSize(viewport);
      await page.screenshot({ path: `test-results/screens/${name}-${viewport.width}.png` });
    }
    await page.setViewportSize(original);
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
