import type { Browser } from '@playwright/test';

export interface PaintTarget {
  label: string;
  url: string;
  /** The element whose first paint is measured. */
  testId: string;
}

/** The first paint, and the longest main-thread task that ran in the quiet time after it. */
export interface PaintRun {
  paintMs: number;
  longestTaskAfterMs: number;
}

// A page script (a string, so the bench's own transpiler adds nothing to it) that notes when the
// element first sits in the DOM, and every long task from the start.
const NOTE_INSERTION = (testId: string) => `
  window.__benchTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask' });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="${testId}"]')) return;
    window.__benchInDom = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

// The browser's own first contentful paint: the frame's presentation time, not slowed by the
// driver's round trips nor by scripts that run after that frame; then, once the quiet time after
// it has passed, the longest task that started in it.
const FIRST_CONTENTFUL_PAINT = (quietMs: number) => `new Promise((resolve) => {
  new PerformanceObserver((entries, observer) => {
    const fcp = entries.getEntriesByName('first-contentful-paint')[0];
    if (!fcp) return;
    observer.disconnect();
    const paint = fcp.startTime;
    const settle = () => {
      const tasks = window.__benchTasks.filter((t) => t.start >= paint && t.start < paint + ${quietMs});
      // Long tasks are reported after they end: a little past the quiet time, its last has been.
      if (performance.now() < paint + ${quietMs} + 100) return setTimeout(settle, 50);
      const longest = Math.max(0, ...tasks.map((t) => t.end - t.start));
      resolve({ paint, inDom: window.__benchInDom ?? null, longest });
    };
    settle();
  }).observe({ type: 'paint', buffered: true });
})`;

/**
 * Milliseconds from navigation to the first paint of the target's element, on a 412 x 915 phone
 * with the CPU slowed 4 times, and the longest main-thread task that started within `quietMs`
 * after that paint. Fails when something else was painted first.
 */
export async function firstPaint(browser: Browser, target: PaintTarget, quietMs: number): Promise<PaintRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(NOTE_INSERTION(target.testId));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(target.url);
    await page.getByTestId(target.testId).waitFor();
    const { paint, inDom, longest } = await page.evaluate<{ paint: number; inDom: number | null; longest: number }>(FIRST_CONTENTFUL_PAINT(quietMs));
    if (inDom === null || inDom > paint) throw new Error(`${target.label}: something else was painted before it (${paint.toFixed(0)} ms)`);
    return { paintMs: paint, longestTaskAfterMs: longest };
  } finally {
    await context.close();
  }
}
