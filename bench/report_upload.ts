import type { Browser } from '@playwright/test';
import type { UploadRun } from '../e2e/fixtures/report_upload';
import { DEMO_PASSWORD } from '../e2e/app_support';
import { collectedHeap } from './heap';

export interface ReportUploadRun extends UploadRun {
  /** The most JavaScript heap in use, sampled every 20 ms over the upload, in bytes. */
  peakHeapBytes: number;
  /** In use before the file was made. */
  baseHeapBytes: number;
}

/**
 * One attachment of `bytes` uploaded to a new report through the app's client on a 412 x 915 phone
 * with the CPU slowed 4 times: the time until the stand-in's answer, and the heap's peak meanwhile.
 */
export async function reportUploadRun(browser: Browser, origin: string, bytes: number): Promise<ReportUploadRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/__e2e__/e2e/fixtures/report_upload.html?user=grace.miller&password=${encodeURIComponent(DEMO_PASSWORD)}`);
    await page.getByText('loaded').waitFor();
    const cdp = await context.newCDPSession(page);
    const base = await collectedHeap(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let peak = base;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const run = await page.evaluate((n) => window.__reportUpload!(n), bytes);
    sampling = false;
    await sampler;
    return { ...run, peakHeapBytes: peak, baseHeapBytes: base };
  } finally {
    await context.close();
  }
}
