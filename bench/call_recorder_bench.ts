import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from '../e2e/chromium';
import { MEDIA_ARGS } from '../e2e/media_support';
import { collectedHeap } from './heap';

export interface RecorderRun {
  /** Frames per second in the file, as a player presents them. */
  fileFps: number;
  fileSeconds: number;
  /** The longest main-thread task while it recorded. */
  longestTaskMs: number;
  /** The JavaScript heap in use at the start, halfway and at the end of the recording. */
  heapBytes: number[];
  fileBytes: number;
}

type Fixture = {
  publish(videos: number): Promise<string[]>;
  call(method: string, args?: unknown): Promise<unknown>;
  framesOf(path: string): Promise<{ frames: number; seconds: number }>;
  file(path: string): Promise<{ size: number; plays: number } | null>;
};

/**
 * "video" of `tracks` video tracks recorded for `seconds` by the page's recorder on a 412 x 915
 * phone with the CPU slowed 4 times: the frame rate in the file, the longest main-thread task and
 * the heap while the chunks go to disk.
 */
export async function callRecorderRun(executablePath: string, origin: string, tracks: number, seconds: number): Promise<RecorderRun> {
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...MEDIA_ARGS] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, permissions: ['camera', 'microphone'] });
    const page = await context.newPage();
    await page.goto(`${origin}/__e2e__/e2e/fixtures/call_recorder.html`);
    await page.waitForFunction(() => document.title === 'Call recorder fixture ready');
    const path = 'documents/call_recordings/bench.mp4';
    const call = (method: string, args?: unknown) => page.evaluate(([m, a]) => (window as unknown as { recorderFixture: Fixture }).recorderFixture.call(m, a), [method, args] as const);
    const ids = await page.evaluate((n) => (window as unknown as { recorderFixture: Fixture }).recorderFixture.publish(n), tracks);
    const cdp = await context.newCDPSession(page);
    await page.evaluate(() => {
      const w = window as unknown as { longest: number };
      w.longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const heap = () => collectedHeap(cdp);
    await call('recordingStart', { path, video: true, muted: false });
    await call('recordingTracks', { ids, muted: false });
    await call('recordingPause', { paused: false });
    const heapBytes = [await heap()];
    await page.waitForTimeout((seconds * 1000) / 2);
    heapBytes.push(await heap());
    await page.waitForTimeout((seconds * 1000) / 2);
    heapBytes.push(await heap());
    await call('recordingStop');
    const longestTaskMs = await page.evaluate(() => (window as unknown as { longest: number }).longest);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const file = await page.evaluate((p) => (window as unknown as { recorderFixture: Fixture }).recorderFixture.file(p), path);
    const played = await page.evaluate((p) => (window as unknown as { recorderFixture: Fixture }).recorderFixture.framesOf(p), path);
    return { fileFps: played.frames / played.seconds, fileSeconds: played.seconds, longestTaskMs, heapBytes, fileBytes: file?.size ?? 0 };
  } finally {
    await browser.close();
  }
}
