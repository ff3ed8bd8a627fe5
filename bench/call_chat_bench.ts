import type { Browser } from '@playwright/test';
import type { CallChatMessage } from '../src/models/call_chat_message';
import type { CallChatTransport } from '../src/services/call_chat_client';
import { CallChatPanelState } from '../src/ui/dashboard/call_screen/call_chat_panel_state';

const message = (n: number, text = `message ${n}`): CallChatMessage => ({ id: String(n), cursor: n, senderEmail: 'grace.miller@orvane.test', senderName: 'Grace Miller', text, createdAt: 1_700_000_000_000 + n });

/**
 * One poll's newest page (30 messages, two of them new and one changed) merged into a chat that
 * holds `held` messages: the milliseconds of each of `runs` polls.
 */
export async function callChatPollRuns(held: number, runs: number): Promise<number[]> {
  const history = Array.from({ length: held }, (_, i) => message(i + 1));
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    let page = history.slice(-30);
    const transport: CallChatTransport = { page: async () => ({ data: { messages: page, next: null } }), send: async () => ({ data: true }) };
    const chat = new CallChatPanelState({ roomId: 'bench', title: 'Bench', myEmail: () => 'david.okafor@orvane.test', onIncoming: () => undefined, onClose: () => undefined }, transport);
    // The whole history held, as after paging back through it.
    page = history;
    // After the panel's own first load.
    await chat.load({ follow: true });
    page = [...history.slice(-28, -1), message(held, 'edited'), message(held + 1), message(held + 2)];
    const start = performance.now();
    await chat.load();
    times.push(performance.now() - start);
    if (chat.messages.length !== held + 2) throw new Error(`the poll left ${chat.messages.length} messages`);
    chat.dispose();
  }
  return times;
}

/** What the effects fixture page offers. */
interface BenchWindow {
  __effects: { set(mode: string): unknown; status(): { ready: boolean }; framesSent(): Promise<number> };
}

export interface BlurRun {
  framesPerSecond: number;
  longestTaskMs: number;
  tasksOver50: number;
}

/** Blur on the fake camera with the real segmentation for `seconds`, 4x CPU throttling: frames sent a second and the longest main-thread task. */
export async function blurRun(browser: Browser, origin: string, seconds: number): Promise<BlurRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, permissions: ['camera'] });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/__e2e__/e2e/fixtures/camera_effects.html?segmenter=real`);
    await page.locator('body[data-ready="true"]').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => (window as unknown as BenchWindow).__effects.set('blur'));
    await page.waitForFunction(() => (window as unknown as BenchWindow).__effects.status().ready, undefined, { timeout: 60_000 });
    return await page.evaluate(async (ms) => {
      const effects = (window as unknown as BenchWindow).__effects;
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push(e.duration);
      });
      observer.observe({ type: 'longtask' });
      const before = await effects.framesSent();
      await new Promise((resolve) => setTimeout(resolve, ms));
      const after = await effects.framesSent();
      observer.disconnect();
      return { framesPerSecond: ((after - before) * 1000) / ms, longestTaskMs: Math.max(0, ...tasks), tasksOver50: tasks.length };
    }, seconds * 1000);
  } finally {
    await context.close();
  }
}
