import type { Browser, Page } from '@playwright/test';
import type { ExportRun } from '../e2e/fixtures/main_thread_probe';
import type { RepaintRun } from '../e2e/fixtures/whiteboard';

export interface WhiteboardBench {
  repaint: RepaintRun;
  ours: ExportRun;
  jspdf: ExportRun;
}

/**
 * On a 412 x 915 phone with the CPU slowed 4 times: the live canvas repainting a page of
 * `strokes` strokes of `points` points while another person's stroke streams in, then `pages`
 * such pages exported as a PDF by ours and, beside it, by jsPDF from the same pixels.
 */
export async function whiteboardBench(browser: Browser, url: string, { strokes, points, pages, repaintMs }: { strokes: number; points: number; pages: number; repaintMs: number }): Promise<WhiteboardBench> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  // Each run in a page of its own, so none pays for what another left behind.
  const inPage = async <T>(run: (page: Page) => Promise<T>): Promise<T> => {
    const page = await context.newPage();
    try {
      await page.goto(url);
      await page.getByText('loaded').waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      return await run(page);
    } finally {
      await page.close();
    }
  };
  try {
    const repaint = await inPage((page) => page.evaluate(([s, p, ms]) => window.__whiteboardRepaint!(s, p, ms), [strokes, points, repaintMs]));
    const ours = await inPage((page) => page.evaluate(([n, s, p]) => window.__whiteboardExport!(n, s, p), [pages, strokes, points]));
    const jspdf = await inPage((page) => page.evaluate(([n, s, p]) => window.__jspdfExport!(n, s, p), [pages, strokes, points]));
    return { repaint, ours, jspdf };
  } finally {
    await context.close();
  }
}
