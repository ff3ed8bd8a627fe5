import type { Browser, Page } from '@playwright/test';
import { signIn } from '../e2e/app_support';
import { firstCardsMs, markFirstCards } from './first_cards';
import { scrollFrames } from './scroll_frames';

const ROW = '[data-testid="invitee-row"]';
const LIST = '[data-testid="invitee-list"]';
/** A surname the large directory gives to about 250 people. */
export const SELECT_ALL_TEXT = 'hernandez';
/** A letter that moves the first row of the whole directory: its people are filtered anew. */
const KEY = 'z';
const SCROLL_PX = 2000;

export interface InviteeRun {
  /** From the tap on "Next: invite people" to the frame after the first rows were drawn. */
  firstRowsMs: number;
  /** From the same tap to the frame after the whole directory had loaded (its progress bar gone). */
  wholeDirectoryMs: number;
  rowsMounted: number;
  /** From one keystroke over the whole directory to the first frame showing its rows. */
  keystrokeMs: number;
  /** From the tap on "Select all results" over the surname's people to the frame showing them ticked. */
  selectAllMs: number;
  selectedAll: number;
  longestFrameMs: number;
  frames: number;
}

// Page scripts as strings, so that the bench's transpiler adds nothing to them.
const NOTE_KEYS = `document.addEventListener('keydown', () => { window.__keyAt = performance.now(); }, true);`;
const firstRowText = `document.querySelector('${ROW}')?.textContent ?? ''`;

/** Milliseconds from the mark `since` to the frame in which `done` (a page expression) first holds. */
async function untilFrame(page: Page, since: '__keyAt' | '__tapAt', done: string): Promise<number> {
  await page.waitForFunction(done, undefined, { polling: 'raf', timeout: 60_000 });
  return Number(await page.evaluate(`performance.now() - window.${since}`));
}

/**
 * Grace opens the scheduling wizard on a 412 x 915 phone and goes on to the people step, the CPU
 * slowed 4 times from the tap on "Next: invite people": its first rows, the rows mounted, a
 * keystroke over the whole directory, "Select all results" over one surname's people, and the
 * frames of a scroll of the whole list to its end.
 */
export async function inviteeRun(browser: Browser, origin: string): Promise<InviteeRun> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(markFirstCards(ROW));
    await page.addInitScript(NOTE_KEYS);
    await page.goto('/');
    await signIn(page, 'grace.miller');
    await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Meetings' }).click();
    await page.getByRole('button', { name: 'Schedule' }).click();
    await page.getByLabel('Meeting title *').fill('Bench meeting');
    const next = page.getByRole('button', { name: 'Next: invite people' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await next.click();
    const firstRowsMs = await firstCardsMs(page);
    // The rows show while later pages load: what follows works on the whole directory.
    // Looked for every 50 ms, not every frame: a check a frame would slow the load it waits for.
    await page.waitForFunction(`document.querySelector('${LIST}') !== null && document.querySelector('[aria-label="Loading people"]') === null`, undefined, { polling: 50, timeout: 60_000 });
    const wholeDirectoryMs = Number(await page.evaluate('performance.now() - window.__tapAt'));
    await page.waitForTimeout(500);
    const rowsMounted = await page.locator(ROW).count();

    const search = page.getByRole('textbox', { name: 'Search name, rank or email' });
    await search.focus();
    const before = String(await page.evaluate(firstRowText));
    await page.keyboard.press(KEY);
    const keystrokeMs = await untilFrame(page, '__keyAt', `(${firstRowText}) !== ${JSON.stringify(before)}`);

    await search.fill(SELECT_ALL_TEXT);
    await page.waitForFunction(`(${firstRowText}).toLowerCase().includes('${SELECT_ALL_TEXT}')`, undefined, { polling: 'raf' });
    await page.getByLabel('Select all results').click();
    const selectAllMs = await untilFrame(page, '__tapAt', `/^[1-9]\\d* guests selected/.test(document.querySelector('[data-testid="invite-meeting-people"]').innerText.match(/\\d+ guests selected/)?.[0] ?? '')`);
    const selectedAll = Number((await page.getByText(/guests selected/).textContent())?.split(' ')[0]);

    await search.fill('');
    await page.waitForFunction(`(${firstRowText}) === ${JSON.stringify(before)}`, undefined, { polling: 'raf' });
    const { frames } = await scrollFrames(page, LIST, SCROLL_PX, 'top');
    return { firstRowsMs, wholeDirectoryMs, rowsMounted, keystrokeMs, selectAllMs, selectedAll, longestFrameMs: Math.max(...frames), frames: frames.length };
  } finally {
    await context.close();
  }
}
