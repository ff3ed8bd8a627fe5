import type { Browser } from '@playwright/test';

export interface PaintTarget {
  label: string;
  url: string;
  /** The element whose first paint is measured. */
  testId: string;
}

// A page script (a string, so the bench's own transpiler adds nothing to it) that notes when the
// element first sits in the DOM.
const NOTE_INSERTION = (testId: string) => `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="${testId}"]')) return;
    window.__benchInDom = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

// The browser's own first contentful paint: the frame's presentation time, not slowed by the
// driver's round trips nor by scripts that run after that frame.
const FIRST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((entries, observer) => {
    const fcp = entries.getEntriesByName('first-contentful-paint')[0];
    if (!fcp) return;
    observer.disconnect();
    resolve({ paint: fcp.startTime, inDom: window.__benchInDom ?? null });
  }).observe({ type: 'paint', buffered: true });
})`;

/**
 * Milliseconds from navigation to the first paint of the target's element, on a 412 x 915 phone
 * with the CPU slowed 4 times. Fails when something else was painted first.
 */
export async function firstPaintMs(browser: Browser, target: PaintTarget): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(NOTE_INSERTION(target.testId));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(target.url);
    await page.getByTestId(target.testId).waitFor();
    const { paint, inDom } = await page.evaluate<{ paint: number; inDom: number | null }>(FIRST_CONTENTFUL_PAINT);
    if (inDom === null || inDom > paint) throw new Error(`${target.label}: something else was painted before it (${paint.toFixed(0)} ms)`);
    return paint;
  } finally {
    await context.close();
  }
}
