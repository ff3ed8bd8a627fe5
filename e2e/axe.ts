import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** How long the page's running transitions may take before axe looks anyway. */
const SETTLE_LIMIT_MS = 5_000;

/** Off by default in axe: a control whose name leaves out what it shows cannot be named by voice. */
const LABEL_IN_NAME = 'label-content-name-mismatch';

/** Controls spoken as designed rather than as all the text they show, each by its opening tag. */
const NAMED_BY_DESIGN = [
  // "Verse 3. Tap for Save, Note and Copy. Long press to select.", not the verse's text.
  /^<[^>]*data-testid="verse-row"/,
  // "Pin Ruth Alvarez": the initials in a tile without video are a picture of the person, not words.
  /^<[^>]*data-testid="video-tile"/,
  // The mini window shows no words, only the call's picture (or initials) and clock: it says what a tap does.
  /^<button [^>]*aria-label="Return to call"/,
  // The time picker's own options: "1 hour" for the "01" it shows.
  /^<li [^>]*MuiMultiSectionDigitalClockSection-item/,
];
const namedByDesign = (rule: string, html: string) => rule === LABEL_IN_NAME && NAMED_BY_DESIGN.some((tag) => tag.test(html));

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
