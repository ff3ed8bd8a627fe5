import type { Browser, Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../e2e/app_support';
import type { StageRun } from '../e2e/fixtures/group_call';
import { tapToDrawn } from './drawn_clock';

const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
const ROW = '[data-testid="add-to-call-row"]';

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * The group stage's gallery with six tiles of moving canvas streams, the clock redrawing every
 * second and the speaker's frame moving every two, for `ms` with the CPU slowed 4 times: the
 * longest frame, and the streams attached again after the first draw (the aim is none).
 */
export async function groupStageRun(browser: Browser, origin: string, ms: number): Promise<StageRun> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/__e2e__/e2e/fixtures/group_call.html?mode=stage`);
    await page.waitForFunction(() => document.querySelectorAll('video').length === 6 && [...document.querySelectorAll('video')].every((v) => v.readyState >= 2), null, { timeout: 20_000 });
    await throttled(page);
    return await page.evaluate((runMs) => window.__stageRun!(runMs), ms);
  } finally {
    await context.close();
  }
}

export interface PickerRun {
  /** From the opening to the first rows painted. */
  firstRowsMs: number;
  rowsMounted: number;
  /** From the last of the fast keystrokes to the rows of its text. */
  typedToRowsMs: number;
  /** Once settled, and a second later, every row was the last text's: no reply to an earlier text replaced it. */
  lastTextOnly: boolean;
}

/** Every row drawn holds the text, and nothing loads; run in the page. */
function rowsHold([selector, wanted]: readonly [string, string]): boolean {
  const rows = [...document.querySelectorAll(selector)];
  return document.querySelector('[aria-label="Loading members"]') === null && rows.length > 0 && rows.every((row) => row.textContent?.includes(wanted));
}

/**
 * The add-to-call picker over the stand-in's whole directory, with the CPU slowed 4 times: the
 * first rows, how many rows are mounted, and `text` typed one key after the other at once.
 */
export async function pickerRun(browser: Browser, origin: string, text: string): Promise<PickerRun> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/__e2e__/e2e/fixtures/group_call.html?mode=picker&user=grace.miller&password=${encodeURIComponent(DEMO_PASSWORD)}`);
    await page.waitForFunction(() => document.title === 'picker ready', null, { timeout: 20_000 });
    await throttled(page);
    const firstRowsMs = await tapToDrawn(page, () => page.evaluate(() => window.__openPicker!()), ROW);
    const rowsMounted = await page.locator(ROW).count();
    const field = page.getByRole('textbox', { name: 'Search by name, city, or ministry' });
    await field.focus();
    await page.keyboard.type(text);
    const typed = Date.now();
    await page.waitForFunction(rowsHold, [ROW, text] as const, { polling: 'raf', timeout: 60_000 });
    const typedToRowsMs = Date.now() - typed;
    await page.waitForTimeout(1_000);
    return { firstRowsMs, rowsMounted, typedToRowsMs, lastTextOnly: await page.evaluate(rowsHold, [ROW, text] as const) };
  } finally {
    await context.close();
  }
}
