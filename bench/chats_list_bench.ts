import type { Browser } from '@playwright/test';
import { chatModule, type StoredMessage } from '../devserver/chat';
import { directoryModule } from '../devserver/directory';
import type { DevServer } from '../devserver/server';
import { signIn } from '../e2e/app_support';
import { scrollFrames } from './scroll_frames';

const GRACE = 'grace.miller@orvane.test';
const ROW = '[data-testid="conversation-list"] [data-testid="conversation-row"]';

export interface ChatsListRun {
  /** From the tap on "Chats" to the frame that drew the first rows. */
  firstRowsMs: number;
  rowsMounted: number;
  /** Distinct presence records the page watches on the stand-in. */
  presenceWatches: number;
  /** The frames of a fling to the last row. */
  frames: number[];
}

/** One message from each of `count` people of the directory to Grace, a minute apart, the newest last. */
export function seedConversations(server: DevServer, count: number): void {
  const { directory } = server.context.need(directoryModule);
  const people = directory.chaplains.filter((c) => c.email.toLowerCase() !== GRACE).slice(0, count);
  if (people.length < count) throw new Error(`the directory has only ${people.length} other people`);
  const end = Date.now();
  const seeded: StoredMessage[] = people.map((c, i) => {
    const sender = c.email.toLowerCase();
    return {
      messageId: `bench-${end}-${i}`,
      senderEmail: sender,
      receiverEmail: GRACE,
      receiverId: GRACE,
      senderName: c.full_name,
      senderImage: '',
      type: i % 7 === 3 ? 'image' : 'text',
      text: i % 7 === 3 ? null : `Blessings from ${c.city} (${i + 1})`,
      recordingId: null,
      mediaUrl: null,
      thumbnailUrl: null,
      duration: null,
      waveform: null,
      createdAt: end - (count - i) * 60_000,
      read: i % 3 === 0,
    };
  });
  server.context.need(chatModule).seed(seeded);
}

/**
 * Grace opens "Chats" from More over `count` conversations with the CPU slowed 4 times: the first
 * rows, the rows and presence watches mounted, and the frames of a fling to the last row.
 */
export async function chatsListRun(browser: Browser, url: string): Promise<ChatsListRun> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const watched = new Set<string>();
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString('utf8');
        for (const [, path] of text.matchAll(/"watch",\{"path":"(status\/[^"]+)"/g)) watched.add(path);
      }),
    );
    await page.addInitScript(`
      document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
      new MutationObserver((_, observer) => {
        if (!document.querySelector('${ROW}')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => { window.__rowsAt = performance.now(); }));
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto('/');
    await signIn(page, 'grace.miller');
    await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'More' }).click();
    const chats = page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'Chats' });
    await chats.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    watched.clear();
    await chats.click();
    await page.waitForFunction(() => (window as { __rowsAt?: number }).__rowsAt !== undefined, undefined, { timeout: 60_000 });
    const firstRowsMs = await page.evaluate(() => {
      const w = window as { __rowsAt?: number; __tapAt?: number };
      return (w.__rowsAt ?? 0) - (w.__tapAt ?? 0);
    });
    await page.waitForTimeout(1500);
    const rowsMounted = await page.locator(ROW).count();
    const presenceWatches = watched.size;
    const { frames } = await scrollFrames(page, '[data-testid="conversation-list"]', 2000);
    return { firstRowsMs, rowsMounted: Math.max(rowsMounted, await page.locator(ROW).count()), presenceWatches, frames };
  } finally {
    await context.close();
  }
}
