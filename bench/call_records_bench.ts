import type { Browser } from '@playwright/test';
import { signIn } from '../e2e/app_support';
import { loadToEnd, scrollFrames } from './scroll_frames';
import { tapToDrawn } from './drawn_clock';

const SEGMENT = '[data-testid="transcript-list"] [data-testid="transcript-segment"]';
const SCROLL_PX = 900;
const LIST = '[data-testid="transcript-list"]';

export interface TranscriptRun {
  /** The number the last segment drawn carries, at the list's end: the seeded transcript's 600 when it loaded whole. */
  segments: number;
  /** From the tap on the transcript to its first segment, at 4x CPU throttling. */
  firstSegmentsMs: number;
  rowsMounted: number;
  frames: number[];
}

export interface CopyRun {
  segments: number;
  /** From the tap on "Copy loaded text" to the text handed to the clipboard. */
  copyMs: number;
  characters: number;
}

// Page scripts as strings, so that the bench's transpiler adds nothing to them.
const RECORD_COPY = `
  document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  navigator.clipboard.writeText = async (text) => { window.__copiedAt = performance.now(); window.__copied = text.length; };
`;

/** Grace's longest seeded transcript (600 segments), opened from the list and loaded to its end. */
async function openLongTranscript(browser: Browser, url: string, cpuRate: number) {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(RECORD_COPY);
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Meeting Transcripts' }).click();
  return { context, page, cpuRate };
}

/**
 * The 600-segment transcript on a 412 x 915 phone with the CPU slowed 4 times: the tap to its
 * first segments; then, every page loaded by Load more, rows mounted and the frames of a scroll
 * from the top to the end.
 */
export async function longTranscriptRun(browser: Browser, url: string): Promise<TranscriptRun> {
  const { context, page } = await openLongTranscript(browser, url, 4);
  try {
    const rows = page.getByTestId('transcript-row');
    await rows.first().waitFor();
    // The long call, the oldest, is the one whose length runs past 40 minutes.
    await page.getByTestId('transcripts-list').evaluate((e) => (e.scrollTop = e.scrollHeight));
    const open = rows.filter({ hasText: /(4\d|[5-9]\d):\d\d · / }).first().getByRole('button', { name: 'Transcript' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const firstSegmentsMs = await tapToDrawn(page, () => open.click(), SEGMENT);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await loadToEnd(page, LIST, 'Load more');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const { frames } = await scrollFrames(page, LIST, SCROLL_PX, 'top');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The rows a fling ends on are drawn whole a few frames after it settles; until then the last may be an outline.
    await page.waitForFunction((list) => document.querySelector(list)?.querySelector('[class^="row-outline"]') === null, LIST, { polling: 'raf', timeout: 10_000 });
    const last = await page.locator(SEGMENT).last().textContent();
    const segments = Number(/\((\d+)\)$/.exec(last ?? '')?.[1] ?? 0);
    return {
      segments,
      firstSegmentsMs,
      rowsMounted: await page.locator(SEGMENT).count(),
      frames,
    };
  } finally {
    await context.close();
  }
}

/** "Copy loaded text" over `count` segments of one page (the server's answer made by the bench), CPU slowed 4 times. */
export async function copyRun(browser: Browser, url: string, count: number): Promise<CopyRun> {
  const { context, page } = await openLongTranscript(browser, url, 4);
  try {
    const items = Array.from({ length: count }, (_, i) => ({ offsetMs: i * 4_000, speakerName: i % 2 ? 'David Okafor' : 'Grace Miller', text: `Line ${i + 1} of what was said on the call, as the captions heard it.` }));
    await page.route('**/api/call-transcripts/*?after=0', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ title: 'A long call', status: 'completed', partial: false, items, next: null }) }));
    await page.getByTestId('transcript-row').first().getByRole('button', { name: 'Transcript' }).click();
    await page.locator(SEGMENT).first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByRole('button', { name: 'Copy loaded text' }).click();
    await page.waitForFunction(() => (window as { __copiedAt?: number }).__copiedAt !== undefined);
    const { copyMs, characters } = await page.evaluate(() => {
      const w = window as { __copiedAt?: number; __tapAt?: number; __copied?: number };
      return { copyMs: (w.__copiedAt ?? 0) - (w.__tapAt ?? 0), characters: w.__copied ?? 0 };
    });
    return { segments: count, copyMs, characters };
  } finally {
    await context.close();
  }
}
