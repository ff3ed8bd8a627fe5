import type { Browser, Page } from '@playwright/test';
import { chatModule } from '../devserver/chat';
import { seedConversation } from '../devserver/chat_seed';
import type { DevServer } from '../devserver/server';
import { signIn } from '../e2e/app_support';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
export const BUBBLE = '[data-testid="message-list"] [role="listitem"]';
/** The scroll of one frame while flinging back through the chat. */
const FLING_PX = 2000;
const FLING_LIMIT_MS = 120_000;

export interface LongChatRun {
  /** From the tap on "Message" to the frame after the first bubbles were drawn. */
  firstBubblesMs: number;
  rowsMounted: number;
  /** The longest frame while scrolling from the newest message to the oldest. */
  longestFrameMs: number;
  medianFrameMs: number;
  framesOver50: number;
  framesOver33: number;
  /** Frames taken to reach the oldest message. */
  frames: number;
  audioPlayers: number;
}

/** Puts `count` mixed messages between Grace and David into the stand-in's history. */
export function seedLongChat(server: DevServer, count: number): void {
  seedConversation(server.context.need(chatModule), { between: [GRACE, DAVID], count, origin: server.url, endAt: Date.now() });
}

// Page scripts as strings, so that the bench's transpiler adds nothing to them.
export const COUNT_PLAYERS_AND_BUBBLES = `
  window.__audioPlayers = 0;
  const NativeAudio = window.Audio;
  window.Audio = class extends NativeAudio {
    constructor(...args) { super(...args); window.__audioPlayers++; }
  };
  document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  new MutationObserver((_, observer) => {
    if (!document.querySelector('${BUBBLE}')) return;
    observer.disconnect();
    // The frame that draws them runs its animation callbacks first; a task posted there runs after it.
    requestAnimationFrame(() => setTimeout(() => { window.__bubblesAt = performance.now(); }));
  }).observe(document, { childList: true, subtree: true });
`;

export const FLING = `(async () => {
  const list = document.querySelector('[data-testid="message-list"]');
  const frames = [];
  let last = performance.now();
  let still = 0;
  const started = last;
  while (still < 10 && performance.now() - started < ${FLING_LIMIT_MS}) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    frames.push(now - last);
    last = now;
    const before = list.scrollTop;
    list.scrollTop = before - ${FLING_PX};
    still = before <= 0 ? still + 1 : 0;
  }
  return { frames, reachedTop: still >= 10, firstText: list.querySelector('[role="listitem"]')?.textContent ?? '' };
})()`;

/** After a tap: the milliseconds to the frame that drew the first bubbles (COUNT_PLAYERS_AND_BUBBLES watches for them). */
export async function firstBubblesAfterTap(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __bubblesAt?: number }).__bubblesAt !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const w = window as { __bubblesAt?: number; __tapAt?: number };
    return (w.__bubblesAt ?? 0) - (w.__tapAt ?? 0);
  });
}

/**
 * Opens the chat with David from his profile, over the seeded history, on a 412 x 915 phone with the
 * CPU slowed 4 times: the time to the first bubbles, the rows mounted, and the frames of a fling from
 * the newest message back to the oldest; then how many audio players the page made (none, since no
 * voice note was played).
 */
export async function longChatRun(browser: Browser, url: string): Promise<LongChatRun> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(COUNT_PLAYERS_AND_BUBBLES);
    await page.goto('/');
    await signIn(page, 'grace.miller');
    await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Members' }).click();
    await page.getByPlaceholder('Search by name, city, or ministry').fill('Okafor');
    await page.getByTestId('directory-list').getByTestId('member-row').filter({ hasText: 'David Okafor' }).click({ position: { x: 120, y: 20 } });
    const message = page.getByTestId('chaplain-profile').getByRole('button', { name: 'Message' });
    await message.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await message.click();
    const firstBubblesMs = await firstBubblesAfterTap(page);
    // Once the list has settled at its newest message.
    await page.waitForTimeout(1500);
    const rowsMounted = await page.locator(BUBBLE).count();
    const fling = await page.evaluate<{ frames: number[]; reachedTop: boolean; firstText: string }>(FLING);
    if (!fling.reachedTop) throw new Error('the fling did not reach the oldest message in time');
    if (!fling.firstText.includes(`(1)`)) throw new Error(`the top of the chat is not its first message: ${fling.firstText.slice(0, 80)}`);
    // The first frame waited for the driver, not for the list.
    const frames = fling.frames.slice(1);
    const audioPlayers = await page.evaluate(() => (window as { __audioPlayers?: number }).__audioPlayers ?? -1);
    return {
      firstBubblesMs,
      rowsMounted: Math.max(rowsMounted, await page.locator(BUBBLE).count()),
      longestFrameMs: Math.max(...frames),
      medianFrameMs: [...frames].sort((a, b) => a - b)[Math.floor(frames.length / 2)],
      framesOver50: frames.filter((f) => f > 50).length,
      framesOver33: frames.filter((f) => f > 33).length,
      frames: frames.length,
      audioPlayers,
    };
  } finally {
    await context.close();
  }
}
