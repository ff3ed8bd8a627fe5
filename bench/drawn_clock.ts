import type { Page } from '@playwright/test';

/**
 * A page script as a string, so that the bench's transpiler adds nothing to it: each frame looks
 * for `selector` drawn with a size, and the time after the frame that first shows it is kept.
 */
const watchFor = (selector: string) => `(() => {
  window.__benchDrawnAt = new Promise((resolve) => {
    const look = () => {
      const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) setTimeout(() => resolve(Date.now()));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
})()`;

/**
 * Milliseconds from `tap` until the frame that first draws `selector`, as the page notes it.
 * Playwright's own wait looks at growing intervals, up to 500 ms apart, so the time it returns
 * could hold up to half a second of idle page after the content was drawn; it still decides
 * whether the content came at all, with its timeout.
 */
export async function tapToDrawn(page: Page, tap: () => Promise<void>, selector: string, timeout = 60_000): Promise<number> {
  await page.evaluate(watchFor(selector));
  const start = Date.now();
  await tap();
  await page.locator(selector).first().waitFor({ timeout });
  return (await page.evaluate<number>('window.__benchDrawnAt')) - start;
}
