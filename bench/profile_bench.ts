import type { Browser, Page } from '@playwright/test';
import { signIn } from '../e2e/app_support';

const NUMBERS = '[data-testid="credential-card"] [data-testid="credential-numbers"]';
/** The stored record's numbers: the cached account shown first has none. */
const STORED_NUMBERS = 'ID 5001';

export interface ProfileRun {
  /** From the tap on "My Profile & Credential" to the frame that drew the card with the stored record. */
  cardMs: number;
  /** The longest frame while a search is typed into the country sheet, key by key. */
  typingFrameMs: number;
  /** The longest frame while the sheet's 249 rows are scrolled through to the last. */
  scrollFrameMs: number;
}

// Page scripts as text: the bench's own compiler would add helpers the page does not have.
const START_FRAMES = `(() => {
  window.__frames = [];
  window.__framing = true;
  let last = performance.now();
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (window.__framing) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = `(() => {
  window.__framing = false;
  return window.__frames;
})()`;

/** Frames from now until `work` ends; the first frame (the one the work starts in) left out. */
async function framesDuring(page: Page, work: () => Promise<void>): Promise<number[]> {
  await page.evaluate(START_FRAMES);
  await work();
  const frames = await page.evaluate<number[]>(STOP_FRAMES);
  return frames.slice(1);
}

const SCROLL_TO_END = `(async () => {
  const list = document.querySelector('[data-testid="country-list"]');
  let still = 0;
  const started = performance.now();
  while (still < 10 && performance.now() - started < 60000) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const before = list.scrollTop;
    list.scrollTop = before + 400;
    still = list.scrollTop === before ? still + 1 : 0;
  }
  if (still < 10) throw new Error('the country list did not reach its last row in time');
})()`;

/**
 * Grace opens My Profile from More on a 412 x 915 phone with the CPU slowed 4 times: the card with
 * the stored record painted; then, in the editor's country sheet, the frames while "united" is
 * typed and while the whole list is scrolled.
 */
export async function profileRun(browser: Browser, url: string): Promise<ProfileRun> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(`
      document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
      new MutationObserver((_, observer) => {
        const numbers = document.querySelector('${NUMBERS}');
        if (!numbers || !numbers.textContent.includes('${STORED_NUMBERS}')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => { window.__cardAt = performance.now(); }));
      }).observe(document, { childList: true, subtree: true, characterData: true });
    `);
    await page.goto('/');
    await signIn(page, 'grace.miller');
    await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'More' }).click();
    const entry = page.getByRole('button', { name: 'My Profile & Credential' });
    await entry.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await entry.click();
    await page.waitForFunction('window.__cardAt !== undefined', undefined, { timeout: 60_000 });
    const cardMs = await page.evaluate<number>('window.__cardAt - window.__tapAt');

    await page.getByRole('button', { name: 'Update Profile' }).click();
    await page.getByRole('button', { name: 'Choose country' }).click();
    const search = page.getByTestId('country-picker').getByRole('textbox', { name: 'Search countries' });
    await search.waitFor();
    await page.waitForTimeout(500);
    const typing = await framesDuring(page, async () => {
      await search.pressSequentially('united', { delay: 80 });
      await page.waitForTimeout(300);
    });
    await search.fill('');
    await page.getByTestId('country-picker').getByText('Afghanistan').waitFor();
    await page.waitForTimeout(500);
    const scrolling = await framesDuring(page, () => page.evaluate(SCROLL_TO_END));
    await page.getByTestId('country-picker').getByText('Åland Islands').waitFor();
    return { cardMs, typingFrameMs: Math.max(...typing), scrollFrameMs: Math.max(...scrolling) };
  } finally {
    await context.close();
  }
}
