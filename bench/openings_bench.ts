import type { Browser } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { volunteerModule } from '../devserver/volunteer';
import { signIn } from '../e2e/app_support';
import { firstCardsMs, markFirstCards } from './first_cards';
import { scrollFrames } from './scroll_frames';

const CARD = '[data-testid="opening-cards"] [data-testid="opening-card"]';
/** The scroll of one frame on the way to the end of the list. */
const SCROLL_PX = 900;

export interface OpeningsRun {
  openings: number;
  /** From the tap on the More entry to the frame after the first cards were drawn. */
  firstCardsMs: number;
  cardsMounted: number;
  longestFrameMs: number;
  medianFrameMs: number;
  frames: number;
}


/** `count` more openings on the stand-in's Open tab. */
export function seedOpenings(server: DevServer, count: number): void {
  server.context.need(volunteerModule).seedOpenings(count);
}

/**
 * Grace opens "Volunteer Openings" from More on a 412 x 915 phone with the CPU slowed 4 times:
 * the time from the tap to the first cards, the cards mounted, and the frames of a scroll from
 * the top of the Open tab to its end.
 */
export async function openingsRun(browser: Browser, server: DevServer): Promise<OpeningsRun> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(markFirstCards(CARD));
    await page.goto('/');
    await signIn(page, 'grace.miller');
    await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'More' }).click();
    const entry = page.getByRole('button', { name: 'Volunteer Openings' });
    await entry.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await entry.click();
    const firstCards = await firstCardsMs(page);
    const frames = (await scrollFrames(page, '[data-testid="openings-scroll"]', SCROLL_PX, 'top')).frames;
    const cardsMounted = await page.locator(CARD).count();
    const counted = (await page.getByTestId('openings-count').textContent()) ?? '';
    return {
      openings: Number.parseInt(counted, 10),
      firstCardsMs: firstCards,
      cardsMounted,
      longestFrameMs: Math.max(...frames),
      medianFrameMs: [...frames].sort((a, b) => a - b)[Math.floor(frames.length / 2)],
      frames: frames.length,
    };
  } finally {
    await context.close();
  }
}
