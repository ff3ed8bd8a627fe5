import type { Browser } from '@playwright/test';
import { callLogsModule } from '../devserver/call_logs';
import type { DevServer } from '../devserver/server';
import { signIn } from '../e2e/app_support';
import { loadToEnd, type ScrollRun, scrollFrames } from './scroll_frames';
import { tapToDrawn } from './drawn_clock';

const GRACE = 'grace.miller@orvane.test';
const ROW = '[data-testid="call-log-list"] [data-testid="call-log-row"]';
/** The scroll of one frame on the way to the end of the list. */
const SCROLL_PX = 900;
const LIST = '[data-testid="call-log-list"]';

export interface CallLogsRun {
  rows: number;
  /** From the tap on "Call Logs" to its first row, at 4x CPU throttling. */
  firstRowsMs: number;
  rowsMounted: number;
  /** From the app's return to the front to the newest row of a quiet reload drawn, over the whole list. */
  quietMergeMs: number;
  /** The scroll from the top to the end, every page loaded. */
  scroll: ScrollRun;
}

/** `count` more calls in Grace's history, a quarter of an hour apart, to the newest. */
export function seedCallHistory(server: DevServer, count: number): void {
  const logs = server.context.need(callLogsModule);
  const start = Date.now() - count * 15 * 60_000;
  for (let i = 0; i < count; i++) {
    const group = i % 5 === 0;
    logs.add(GRACE, {
      roomId: `room_bench_${i}`,
      title: group ? 'Prayer Warriors' : `Chaplain ${i}`,
      peerEmail: group ? '' : `chaplain.${i}@orvane.test`,
      photoUrl: '',
      kind: group ? 'group' : 'single',
      direction: i % 2 === 0 ? 'outgoing' : 'incoming',
      mediaType: i % 3 === 0 ? 'video' : 'audio',
      outcome: ['completed', 'missed', 'completed', 'rejected', 'no_answer'][i % 5],
      groupId: group ? `room_bench_${i}` : null,
      durationMs: (i % 7) * 61_000,
      startedMs: start + i * 15 * 60_000,
      connectedMs: i % 5 === 0 || i % 5 === 2 ? start + i * 15 * 60_000 + 4_000 : null,
      participants: [],
    });
  }
}

// A page script as a string, so that the bench's transpiler adds nothing to it.
const QUIET_MERGE = `(async () => {
  const list = document.querySelector('[data-testid="call-log-list"]');
  list.scrollTop = 0;
  await new Promise((resolve) => setTimeout(resolve, 500));
  const drawn = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      if (!list.textContent.includes('The newest call')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    }).observe(list, { childList: true, subtree: true, characterData: true });
  });
  const at = performance.now();
  for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }
  return (await drawn) - at;
})()`;

/**
 * Grace's history of the seeded calls and `count` more, every page loaded, on a 412 x 915 phone:
 * with the CPU slowed 4 times, the tap to the first row, the rows mounted, the frames and heights
 * of a scroll from the top to the end, and a quiet reload (the app back in front) merging the newest page into the whole list.
 */
export async function callLogsRun(browser: Browser, server: DevServer): Promise<CallLogsRun> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, 'grace.miller');
    await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'More' }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const firstRowsMs = await tapToDrawn(page, () => page.getByRole('button', { name: 'Call Logs' }).click(), ROW);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await loadToEnd(page, LIST, 'Load older calls');
    const rows = server.context.need(callLogsModule).rowsOf(GRACE).length;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scroll = await scrollFrames(page, LIST, SCROLL_PX, 'top');
    const rowsMounted = await page.locator(ROW).count();
    const newest = server.context.need(callLogsModule).rowsOf(GRACE)[0];
    server.context.need(callLogsModule).add(GRACE, { ...newest, roomId: 'room_bench_newest', title: 'The newest call', startedMs: Date.now() });
    const quietMergeMs = await page.evaluate<number>(QUIET_MERGE);
    return {
      rows,
      firstRowsMs,
      rowsMounted,
      quietMergeMs,
      scroll,
    };
  } finally {
    await context.close();
  }
}
