import type { Browser, Page } from '@playwright/test';
import { createDevServer } from '../devserver/server';
import { callWithFullBoard } from '../devserver/test_support';
import type { ExportRun } from '../e2e/fixtures/main_thread_probe';
import type { RepaintRun } from '../e2e/fixtures/whiteboard';
import { WhiteboardService } from '../src/services/whiteboard_service';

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

export interface BoardSyncRun {
  pages: number;
  items: number;
  /** The messages the syncing socket took, their bytes all told, and the largest. */
  messages: number;
  bytes: number;
  largestBytes: number;
  /** From the app's client made to its board held, as a member joining the call sees it. */
  syncMs: number;
}

/** A board as full as the stand-in lets one be, fetched whole by the app's client over a socket of its own (node, no throttling). */
export async function fullBoardSyncRun(): Promise<BoardSyncRun> {
  const server = await createDevServer({ port: 0 });
  const call = await callWithFullBoard(server);
  try {
    const sizes: number[] = [];
    call.david.io.engine.on('data', (data: unknown) => sizes.push(typeof data === 'string' ? Buffer.byteLength(data) : data instanceof ArrayBuffer ? data.byteLength : 0));
    const started = performance.now();
    const service = new WhiteboardService(call.david, call.roomId);
    try {
      await new Promise<void>((resolve) => service.subscribe(resolve));
      const syncMs = performance.now() - started;
      if (service.error !== null || service.board === null) throw new Error(`the full board did not sync: ${service.error}`);
      const { pages } = service.board;
      return { pages: pages.length, items: pages.reduce((n, page) => n + page.items.length, 0), messages: sizes.length, bytes: sizes.reduce((a, b) => a + b, 0), largestBytes: Math.max(...sizes), syncMs };
    } finally {
      service.dispose();
    }
  } finally {
    call.grace.disconnect();
    call.david.disconnect();
    await server.close();
  }
}
