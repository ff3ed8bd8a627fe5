import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** How long the page's running transitions may take before axe looks anyway. */
const SETTLE_LIMIT_MS = 5_000;

/**
 * Runs axe-core on the page as it is and fails on any serious or critical violation. A dialog or
 * sheet still fading in blends its colours with what is behind it, so axe looks once the page's
 * finite animations have ended (a spinner's endless one is left turning).
 */
export async function expectAccessible(page: Page, screen = 'the page'): Promise<void> {
  await page.evaluate(async (limit) => {
    const ending = document.getAnimations().filter((animation) => (animation.effect?.getComputedTiming().endTime ?? Infinity) !== Infinity);
    await Promise.race([Promise.all(ending.map((animation) => animation.finished.catch(() => undefined))), new Promise((resolve) => setTimeout(resolve, limit))]);
  }, SETTLE_LIMIT_MS);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(grave, `accessibility of ${screen}`).toEqual([]);
}
