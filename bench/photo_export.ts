import type { Browser } from '@playwright/test';
import type { ExportRun } from '../e2e/fixtures/photo_export';

/**
 * Exports a 4000 x 3000 photo with `strokes` strokes through the photo editor's export, on a
 * 412 x 915 phone with the CPU slowed 4 times: how long until the PNG, and how long the page's
 * thread was held at most meanwhile (so a spinner stops turning).
 */
export async function photoExportRun(browser: Browser, url: string, strokes: number): Promise<ExportRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText('loaded').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return await page.evaluate((count) => window.__exportRun!(count), strokes);
  } finally {
    await context.close();
  }
}
