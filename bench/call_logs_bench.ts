import type { Browser } from '@playwright/test';
import { callLogsModule } from '../devserver/call_logs';
import type { DevServer } from '../devserver/server';
import { signIn } from '../e2e/app_support';
import { scrollDownFrames } from './scroll_frames';

const GRACE = 'grace.miller@orvane.test';
const ROW = '[data-testid="call-log-list"] [data-testid="call-log-row"]';
/** The scroll of one frame on the way to the end of the list. */
const SCROLL_PX = 900;
const FILL_LIMIT_MS = 180_000;

export interface CallLogsRun {
  rows: number;
  rowsMounted: number;
  /** From the app's return to the front to the newest row of a quiet reload drawn, over the whole list. */
  quietMergeMs: number;
  longestFrameMs: number;
  medianFrameMs: number;
  frames: number;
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

// Page scripts as strings, so that the bench's transpiler adds nothing to them.
const FILL = `(async () => {
  const list = document.querySelector('[data-testid="call-log-list"]');
  const started = performance.now();
  let still = 0;
  while (still < 20 && performance.now() - started < ${FILL_LIMIT_MS}) {
    list.scrollTop = list.scrollHeight;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const more = [...list.querySelectorAll('button, [role="progressbar"]')].some((e) => /Load older calls|Loading older calls/.test(e.textContent + (e.getAttribute('aria-label') ?? '')));
    still = more ? 0 : still + 1;
    if (more) [...list.querySelectorAll('button')].find((b) => b.textContent === 'Load older calls')?.click();
  }
  return still >= 20;
})()`;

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
 * with the CPU slowed 4 times, the rows mounted, the frames of a scroll from the top to the end,
 * and a quiet reload (the app back in front) merging the newest page into the whole list.
 */
export async function callLogsRun(browser: Browser, server: DevServer): Promise<CallLogsRun> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, 'grace.miller');
    await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Call Logs' }).click();
    await page.locator(ROW).first().waitFor();
    if (!(await page.evaluate<boolean>(FILL))) throw new Error('the history did not load to its end in time');
    const rows = server.context.need(callLogsModule).rowsOf(GRACE).length;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const frames = (await page.evaluate<number[]>(scrollDownFrames('call-log-list', SCROLL_PX))).slice(1);
    const rowsMounted = await page.locator(ROW).count();
    const newest = server.context.need(callLogsModule).rowsOf(GRACE)[0];
    server.context.need(callLogsModule).add(GRACE, { ...newest, roomId: 'room_bench_newest', title: 'The newest call', startedMs: Date.now() });
    const quietMergeMs = await page.evaluate<number>(QUIET_MERGE);
    return {
      rows,
      rowsMounted,
      quietMergeMs,
      longestFrameMs: Math.max(...frames),
      medianFrameMs: [...frames].sort((a, b) => a - b)[Math.floor(frames.length / 2)],
      frames: frames.length,
    };
  } finally {
    await context.close();
  }
}
