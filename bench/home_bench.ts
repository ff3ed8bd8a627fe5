import type { Browser } from '@playwright/test';
import { DEMO_PASSWORD } from '../e2e/app_support';
import { scrollFrames } from './scroll_frames';

export interface HomeRun {
  /** From the dashboard's first frame to the frame that drew Home with its card, tip and prayers answered. */
  homeMs: number;
  /** The longest frame while Home is scrolled from its top to its end. */
  homeScrollFrameMs: number;
  /** The longest frame while the More menu is scrolled from its top to its end. */
  moreScrollFrameMs: number;
}

// Page script as text: the bench's own compiler would add helpers the page does not have. Home is
// answered once the member card is named, the tip card holds no spinner and the prayer card has rows
// or says it has none.
const WATCH_HOME = `
  new MutationObserver((_, observer) => {
    if (window.__dashboardAt === undefined && document.querySelector('[data-testid="dashboard-screen"]')) {
      requestAnimationFrame(() => { window.__dashboardAt = performance.now(); });
    }
    const home = document.querySelector('[data-testid="home-tab"]');
    const tip = home && home.querySelector('[data-testid="tip-card"]');
    const answered = tip && !tip.querySelector('[role="progressbar"]') && home.textContent.includes('Grace Miller')
      && (home.querySelector('[data-testid="recent-prayer"]') || home.textContent.includes('No active prayer requests'));
    if (!answered) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__homeAt = performance.now(); }));
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/**
 * Grace signs in on a 412 x 915 phone with the CPU slowed 4 times from the onboarding's last tap:
 * the dashboard's first frame to Home painted with its loads answered; then the longest frames
 * scrolling Home and the More menu to their ends.
 */
export async function homeRun(browser: Browser, url: string): Promise<HomeRun> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_HOME);
    await page.goto('/');
    await page.getByRole('button', { name: 'Log In' }).click({ timeout: 10_000 });
    await page.getByPlaceholder('Enter your username or email').fill('grace.miller');
    await page.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log In' }).click();
    const onward = page.getByRole('button', { name: 'Continue' });
    await onward.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await onward.click();
    await page.waitForFunction(() => (window as { __homeAt?: number }).__homeAt !== undefined, undefined, { timeout: 60_000 });
    const homeMs = await page.evaluate(() => {
      const w = window as { __homeAt?: number; __dashboardAt?: number };
      return (w.__homeAt ?? 0) - (w.__dashboardAt ?? 0);
    });
    const home = await scrollFrames(page, '[data-testid="home-tab"] main', 40, 'top');
    await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'More' }).click();
    await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'Help' }).waitFor();
    const more = await scrollFrames(page, 'nav[aria-label="More"]', 40, 'top');
    return { homeMs, homeScrollFrameMs: Math.max(0, ...home.frames.slice(1)), moreScrollFrameMs: Math.max(0, ...more.frames.slice(1)) };
  } finally {
    await context.close();
  }
}
