import type { Browser } from '@playwright/test';
import { DEMO_PASSWORD } from '../e2e/app_support';
import { collectedHeap } from './heap';

export interface RecordingUploadRun {
  ms: number;
  /** Recordings still on the device afterwards. */
  left: number;
  /** The JavaScript heap in use before, at its peak during, and after the upload, in bytes. */
  heapBefore: number;
  heapPeak: number;
  heapAfter: number;
}

/**
 * A finished recording of `bytes` laid on Grace's device and sent to the stand-in through the
 * app's upload queue: the time, and the page's heap before, during and after.
 */
export async function recordingUploadRun(browser: Browser, origin: string, bytes: number): Promise<RecordingUploadRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/__e2e__/e2e/fixtures/recording_upload.html?user=grace.miller&password=${encodeURIComponent(DEMO_PASSWORD)}`);
    await page.getByText('loaded').waitFor();
    const { id } = await page.evaluate(async () => {
      const reply = await fetch('/__control/recordings', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'create', owner: 'grace.miller@orvane.test', title: 'Bench', status: 'processing' }) });
      return (await reply.json()) as { id: string };
    });
    await page.evaluate(([i, n]) => window.__layRecording!(i, n), [id, bytes] as const);
    const cdp = await context.newCDPSession(page);
    const heap = () => collectedHeap(cdp);
    const heapBefore = await heap();
    let heapPeak = heapBefore;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        heapPeak = Math.max(heapPeak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const run = await page.evaluate(() => window.__uploadRecordings!());
    sampling = false;
    await sampler;
    return { ...run, heapBefore, heapPeak, heapAfter: await heap() };
  } finally {
    await context.close();
  }
}
