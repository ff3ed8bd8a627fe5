import type { Browser, Page } from '@playwright/test';
import { chatModule } from '../devserver/chat';
import { directoryModule } from '../devserver/directory';
import { groupChatModule } from '../devserver/group_chat';
import { seedGroupTalk } from '../devserver/group_chat_seed';
import type { DevServer } from '../devserver/server';
import { signIn } from '../e2e/app_support';
import { BUBBLE, COUNT_PLAYERS_AND_BUBBLES, firstBubblesAfterTap, FLING_PX, MESSAGE_LIST } from './long_chat';
import { scrollFrames } from './scroll_frames';

/** Houston Hospital Chaplains, and First Responders Support: Grace is a member of both. */
const LONG_GROUP = { id: 1, title: 'Houston Hospital Chaplains' };
const BIG_GROUP = { id: 3, title: 'First Responders Support' };

export interface GroupChatRun {
  firstBubblesMs: number;
  rowsMounted: number;
  frames: number[];
}

export interface BigGroupRun {
  members: number;
  /** Avatars in the strip's DOM; each holds one presence watch. */
  avatarsMounted: number;
  /** Distinct presence records the page watches on the stand-in. */
  presenceWatches: number;
}

/** `count` messages of every kind in the long group, and `members` people in the big one. */
export function seedGroups(server: DevServer, count: number, members: number): void {
  const chat = server.context.need(chatModule);
  const { directory } = server.context.need(directoryModule);
  const long = directory.groups.get(LONG_GROUP.id)!;
  const name = (email: string) => directory.chaplains.find((c) => c.email === email)?.full_name ?? email;
  server.context.need(groupChatModule).seed(seedGroupTalk(chat, [long], { origin: server.url, endAt: Date.now(), name, count }));
  const big = directory.groups.get(BIG_GROUP.id)!;
  for (const c of directory.chaplains.slice(0, members)) big.members.add(c.email.toLowerCase());
}

/** Grace on the Groups tab; `watched` gathers the presence records the page asks the stand-in to watch. */
async function groupsTab(browser: Browser, url: string, watched = new Set<string>()): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      for (const [, path] of text.matchAll(/"watch",\{"path":"(status\/[^"]+)"/g)) watched.add(path);
    }),
  );
  await page.addInitScript(COUNT_PLAYERS_AND_BUBBLES);
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Members' }).click();
  await page.getByRole('tab', { name: 'Groups' }).click();
  return page;
}

/**
 * Opens the long group's chat from Groups with the CPU slowed 4 times: the time from the tap to the
 * first bubbles, the rows mounted, and the frames of a fling from the newest message to the oldest.
 */
export async function groupChatRun(browser: Browser, url: string): Promise<GroupChatRun> {
  const page = await groupsTab(browser, url);
  try {
    const open = page.getByRole('button', { name: `Group Chat of ${LONG_GROUP.title}` });
    await open.waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await open.click();
    const firstBubblesMs = await firstBubblesAfterTap(page);
    await page.waitForTimeout(1500);
    const rowsMounted = await page.locator(BUBBLE).count();
    const { frames } = await scrollFrames(page, MESSAGE_LIST, -FLING_PX);
    return { firstBubblesMs, rowsMounted: Math.max(rowsMounted, await page.locator(BUBBLE).count()), frames };
  } finally {
    await page.context().close();
  }
}

/** Opens the big group's chat: how many avatars the strip mounts and how many presence records the page watches. */
export async function bigGroupRun(browser: Browser, url: string): Promise<BigGroupRun> {
  const watched = new Set<string>();
  const page = await groupsTab(browser, url, watched);
  try {
    watched.clear();
    await page.getByRole('button', { name: `Group Chat of ${BIG_GROUP.title}` }).click();
    const count = page.getByTestId('member-count');
    await page.waitForFunction(() => !/^0 /.test(document.querySelector('[data-testid="member-count"]')?.textContent ?? '0 '), undefined, { timeout: 30_000 });
    await page.getByTestId('member-avatar').first().waitFor();
    await page.waitForTimeout(1500);
    return { members: Number.parseInt((await count.textContent()) ?? '0', 10), avatarsMounted: await page.getByTestId('member-avatar').count(), presenceWatches: watched.size };
  } finally {
    await page.context().close();
  }
}
