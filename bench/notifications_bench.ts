import type { Browser } from '@playwright/test';
import { notificationsModule } from '../devserver/notifications';
import type { DevServer } from '../devserver/server';
import { signIn } from '../e2e/app_support';
import { scrollFrames } from './scroll_frames';
import { tapToDrawn } from './drawn_clock';

const GRACE = 'grace.miller@orvane.test';
const CENTRE = '[data-testid="notifications-screen"]';
const CARD = `${CENTRE} [data-testid="notification-card"]`;

export interface NotificationsRun {
  /** From the tap on "Notifications" in More to its first cards, at 4x CPU throttling. */
  firstCardsMs: number;
  cardsMounted: number;
  /** The frames of a fling to the last card. */
  frames: number[];
}

const KINDS: readonly Record<string, string>[] = [
  { type: 'chat_message', title: 'David Okafor', body: 'See you at the hospital tomorrow.' },
  { type: 'group_message', title: 'New message in group Houston Hospital Chaplains', body: 'Reminder: debrief in the chapel on Friday at nine.' },
  { type: 'admin_notice', title: 'Quarterly gathering', body: 'Join us for the quarterly gathering next month, with time for prayer and for the stories of the last months.' },
  { type: 'meeting', title: 'Chaplains meeting', body: 'The monthly meeting agenda is ready.' },
];

/** Grace's notification list filled to `count`, of every kind, an hour apart. */
export function seedNotifications(server: DevServer, count: number): void {
  const notifications = server.context.need(notificationsModule);
  const now = Date.now();
  for (let i = notifications.of(GRACE).length; i < count; i++) notifications.keep(GRACE, { ...KINDS[i % KINDS.length], body: `${KINDS[i % KINDS.length].body} (${i + 1})` }, now - (count - i) * 3_600_000);
}

/**
 * Grace opens her notifications from More on a 412 x 915 phone with the CPU slowed 4 times: the
 * tap to the first cards, the cards mounted, and the frames of a fling to the last card.
 */
export async function notificationsRun(browser: Browser, url: string): Promise<NotificationsRun> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, 'grace.miller');
    await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'More' }).click();
    const entry = page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'Notifications' });
    await entry.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const firstCardsMs = await tapToDrawn(page, () => entry.click(), CARD);
    await page.waitForTimeout(1500);
    const cardsMounted = await page.locator(CARD).count();
    const { frames } = await scrollFrames(page, `${CENTRE} [data-testid="notification-list"]`, 2000, 'top');
    return { firstCardsMs, cardsMounted: Math.max(cardsMounted, await page.locator(CARD).count()), frames };
  } finally {
    await context.close();
  }
}
