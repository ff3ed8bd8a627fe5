import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** How long the page's running transitions may take before axe looks anyway. */
const SETTLE_LIMIT_MS = 5_000;

/** Off by default in axe: a control whose name leaves out what it shows cannot be named by voice. */
const LABEL_IN_NAME = 'label-content-name-mismatch';

/** A verse row alone is spoken as designed ("Verse 3. Tap for Save, Note and Copy. Long press to select."), not as its text. */
const namedByDesign = (rule: string, html: string) => rule === LABEL_IN_NAME && /^<[^>]*data-testid="verse-row"/.test(html);

/**
 * Runs axe-core on the page as it is and fails on any serious or critical violation, a name that
 * does not hold the visible text of its control among them. A dialog or
 * sheet still fading in blends its colours with what is behind it, so axe looks once the page's
 * finite animations have ended (a spinner's endless one is left turning).
 */
export async function expectAccessible(page: Page, screen = 'the page'): Promise<void> {
  await page.evaluate(async (limit) => {
    const ending = document.getAnimations().filter((animation) => (animation.effect?.getComputedTiming().endTime ?? Infinity) !== Infinity);
    await Promise.race([Promise.all(ending.map((animation) => animation.finished.catch(() => undefined))), new Promise((resolve) => setTimeout(resolve, limit))]);
  }, SETTLE_LIMIT_MS);
  const { violations } = await new AxeBuilder({ page }).options({ rules: { [LABEL_IN_NAME]: { enabled: true } } }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !namedByDesign(v.id, n.html)) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 200)}`).join(', ')}`);
  expect(grave, `accessibility of ${screen}`).toEqual([]);
}
