import type { Browser, Page } from '@playwright/test';
import { signIn } from '../e2e/app_support';
import { tapToDrawn } from './drawn_clock';

export interface DirectoryBench {
  firstRowsMs: number;
  rowsMounted: number;
  presenceDots: number;
  typingMs: number[];
  addSheetMs: number;
  candidatesMounted: number;
}

const ROW = '[data-testid="directory-list"] [data-testid="member-row"]';

/** Rows drawn and the spinner gone, with every drawn row holding `text`. */
async function rowsHold(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    ([selector, wanted]) => {
      const rows = [...document.querySelectorAll(selector)];
      return document.querySelector('[aria-label="Loading chaplains"]') === null && rows.length > 0 && rows.every((r) => r.textContent?.includes(wanted));
    },
    [ROW, text] as const,
    { polling: 'raf', timeout: 30_000 },
  );
}

/**
 * The Members tab over a large directory: from the tap to the first rows and from the group add
 * sheet's tap to its rows, both at 4x CPU throttling; how many rows and presence subscriptions
 * are mounted, and from a typed search to its rows.
 */
export async function directoryBench(browser: Browser, url: string, searches: string[]): Promise<DirectoryBench> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, 'grace.miller');
    const tab = page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Members' });
    const cdp = await context.newCDPSession(page);
    const rate = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await rate(4);
    const firstRowsMs = await tapToDrawn(page, () => tab.click(), ROW, 30_000);
    await rate(1);
    const rowsMounted = await page.locator(ROW).count();
    // Each mounted card holds one presence subscription, drawn as its dot.
    const presenceDots = await page.locator('[data-testid="directory-list"] [data-testid="presence-dot"]').count();
    const field = page.getByPlaceholder('Search by name, city, or ministry');
    const typingMs: number[] = [];
    for (const text of searches) {
      const typed = Date.now();
      await field.fill(text);
      await rowsHold(page, text);
      typingMs.push(Date.now() - typed);
    }
    // The add sheet lists the whole directory, less the group's members.
    await page.getByRole('tab', { name: 'Groups' }).click();
    await page.getByText('Houston Hospital Chaplains').click();
    const add = page.getByRole('button', { name: '+ Add Members' });
    await add.waitFor({ timeout: 30_000 });
    await rate(4);
    const addSheetMs = await tapToDrawn(page, () => add.click(), '[data-testid="candidate-row"]', 30_000);
    await rate(1);
    const candidatesMounted = await page.locator('[data-testid="candidate-row"]').count();
    return { firstRowsMs, rowsMounted, presenceDots, typingMs, addSheetMs, candidatesMounted };
  } finally {
    await context.close();
  }
}
