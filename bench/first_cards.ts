import type { Page } from '@playwright/test';

/**
 * A page script (a string, so that the bench's transpiler adds nothing to it) that notes the
 * last tap and the frame after the first element matching `selector` appeared.
 */
export const markFirstCards = (selector: string): string => `
  document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  new MutationObserver(() => {
    if (window.__tapAt === undefined || window.__cardsAt !== undefined || !document.querySelector('${selector}')) return;
    window.__cardsAt = -1;
    requestAnimationFrame(() => setTimeout(() => { window.__cardsAt = performance.now(); }));
  }).observe(document, { childList: true, subtree: true });
`;

/** From the tap to the frame after the first cards, once `markFirstCards` saw them. */
export async function firstCardsMs(page: Page): Promise<number> {
  await page.waitForFunction('window.__cardsAt > 0', undefined, { timeout: 60_000 });
  return Number(await page.evaluate('window.__cardsAt - window.__tapAt'));
}
