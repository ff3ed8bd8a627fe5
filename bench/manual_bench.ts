import type { Browser } from '@playwright/test';
import { plainPdf } from '../devserver/manual_pdf';
import type { DevServer } from '../devserver/server';
import { trainingModule } from '../devserver/training';
import { openFromMore, signIn } from '../e2e/app_support';
import { scrollFrames } from './scroll_frames';

/** Pages of the bench's manual, each with a grey picture of this many bytes: 50,000,000 bytes of pictures in all. */
const MANUAL_PAGES = 500;
const PICTURE_BYTES = 100_000;
/** The seeded course whose manual the bench swaps for its own. */
const MANUAL_PATH = '/manuals/trauma-informed-care.pdf';
const VIEWER = '[data-testid="training-manual"] [aria-label="Manual pages"]';
/** The scroll of one frame through the manual's pages. */
const SCROLL_PX = 300;
/** Pages scrolled through: enough to mount, draw and let go of many of them. */
const SCROLLED_PAGES = 60;

export interface ManualRun {
  fileBytes: number;
  /** From the tap on "Open course manual" to the first page drawn. */
  firstPageMs: number;
  /** The most the page's heap and its buffers held over what they held before the tap. */
  peakBytes: number;
  /** The longest main-thread task from the tap to the end of the scroll. */
  longestTaskMs: number;
  /** The longest of them up to the first page. */
  openTaskMs: number;
  longestFrameMs: number;
  frames: number;
}

/** The bench's manual: `MANUAL_PAGES` pages of text, each over a grey picture. */
export function benchManual(): Buffer {
  return plainPdf(Array.from({ length: MANUAL_PAGES }, (_p, i) => ({ lines: ['Bench manual', `Page ${i + 1} of ${MANUAL_PAGES}`], picture: PICTURE_BYTES })));
}

// Page scripts as strings, so that the bench's transpiler adds nothing to them.
const WATCH_TASKS = `(() => {
  window.__longestTask = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longestTask = Math.max(window.__longestTask, e.duration);
  }).observe({ type: 'longtask' });
})()`;

const OPEN_AND_WAIT = `(async () => {
  const button = [...document.querySelectorAll('[data-testid="training-course-details"] button')].find((b) => b.textContent === 'Open course manual');
  const started = performance.now();
  button.click();
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const first = document.querySelector('[data-testid="training-manual"] [role="img"][aria-label="Page 1"]');
    if (first && !first.querySelector('[role="progressbar"]')) return performance.now() - started;
    if (performance.now() - started > 120000) return -1;
  }
})()`;

/**
 * The stand-in's 50 MB manual opened on a 412 x 915 phone with the CPU slowed 4 times: the time
 * to its first page, the page's peak memory against the file's size, the longest main-thread
 * task, and the frames of a scroll through its first pages.
 */
export async function manualRun(browser: Browser, server: DevServer, manual: Buffer): Promise<ManualRun> {
  server.context.need(trainingModule).setManual(MANUAL_PATH, manual);
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, 'grace.miller');
    await openFromMore(page, 'Training & Certificates');
    await page.getByTestId('training').getByPlaceholder('Search courses or instructors').fill('trauma');
    await page.getByTestId('training').getByTestId('training-course-card').click();
    await page.getByTestId('training-course-details').getByRole('button', { name: 'Open course manual' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const held = async () => {
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
      return usage.usedSize + (usage.backingStorageSize ?? 0);
    };
    const before = await held();
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await held());
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(WATCH_TASKS);
    const firstPageMs = await page.evaluate<number>(OPEN_AND_WAIT);
    if (firstPageMs < 0) throw new Error('the manual did not show its first page in time');
    const openTaskMs = await page.evaluate<number>('window.__longestTask');
    const viewer = page.locator(VIEWER);
    const pageHeight = await viewer.evaluate((el) => el.querySelector('[role="img"]')?.getBoundingClientRect().height ?? 0);
    await viewer.evaluate((el, end) => {
      // The scroll stops after the pages the bench goes through.
      (el.firstElementChild as HTMLElement).style.maxHeight = `${end}px`;
      (el.firstElementChild as HTMLElement).style.overflow = 'hidden';
    }, (pageHeight + 12) * SCROLLED_PAGES);
    const frames = (await scrollFrames(page, VIEWER, SCROLL_PX, 'top')).frames;
    sampling = false;
    await sampler;
    const longestTaskMs = await page.evaluate<number>('window.__longestTask');
    return { fileBytes: manual.length, firstPageMs, peakBytes: peak - before, longestTaskMs, openTaskMs, longestFrameMs: Math.max(...frames), frames: frames.length };
  } finally {
    await context.close();
  }
}
