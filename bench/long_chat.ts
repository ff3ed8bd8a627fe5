import type { Browser, Page } from '@playwright/test';
import { chatModule } from '../devserver/chat';
import { seedConversation } from '../devserver/chat_seed';
import type { DevServer } from '../devserver/server';
import { signIn } from '../e2e/app_support';
import { scrollFrames } from './scroll_frames';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
export const BUBBLE = '[data-testid="message-list"] [role="listitem"]';
/** The scroll of one frame while flinging back through the chat. */
export const FLING_PX = 2000;
/** The chat's own list, in the order it shows. */
export const MESSAGE_LIST = '[data-testid="message-list"]';

export interface LongChatRun {
  /** From the tap on "Message" to the frame after the first bubbles were drawn. */
  firstBubblesMs: number;
  rowsMounted: number;
  /** The frames of a fling from the newest message to the oldest. */
  frames: number[];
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
    const { frames } = await scrollFrames(page, MESSAGE_LIST, -FLING_PX);
    // Rows fly past as their bubbles' outlines and show their messages once the list has slowed.
    await page.waitForFunction(`(document.querySelector('${BUBBLE}')?.textContent ?? '') !== ''`, undefined, { timeout: 5_000 });
    const firstText = (await page.locator(BUBBLE).first().textContent()) ?? '';
    if (!firstText.includes('(1)')) throw new Error(`the top of the chat is not its first message: ${firstText.slice(0, 80)}`);
    const audioPlayers = await page.evaluate(() => (window as { __audioPlayers?: number }).__audioPlayers ?? -1);
    return {
      firstBubblesMs,
      rowsMounted: Math.max(rowsMounted, await page.locator(BUBBLE).count()),
      frames,
      audioPlayers,
    };
  } finally {
    await context.close();
  }
}
