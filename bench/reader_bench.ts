import type { Browser, BrowserContext, Page } from '@playwright/test';
import { control, signIn } from '../e2e/app_support';
import { moduleControl, openBook, openReader } from '../e2e/reader_support';
import { tapToDrawn } from './drawn_clock';

export interface ReaderBench {
  /** The notes sheet over 1,000 notes of one book, at 4x CPU throttling. */
  notesListMs: number;
  notesMounted: number;
  /** The long book opened from the device, offline, at 4x CPU throttling. */
  longBookMs: number;
  chapterSwitchMs: number;
  versesMounted: number;
  /** My Saved Scriptures over 1,000 items in 20 pages, at 4x CPU throttling. */
  savedListMs: number;
  savedMounted: number;
}

const NOTES = 1000;
const SAVED_PAGE = 50;
const VERSE = '[data-testid="verse-row"]';

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * The reader's long lists at 4x CPU throttling: the notes sheet over 1,000 notes, the long
 * generated book opened from the device with the network cut (its 180-verse chapter too), and the
 * saved scriptures over 20 pages.
 */
export async function readerBench(browser: Browser, url: string): Promise<ReaderBench> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await control(page, { reset: true });
    await moduleControl(page, 'reader-notes', { reset: true, savedPageSize: SAVED_PAGE, seed: { email: 'grace.miller@orvane.test', count: NOTES, kind: 'note' } });
    await signIn(page, 'grace.miller');
    await openReader(page);

    await openBook(page, 'Ruth');
    await throttle(context, page, 4);
    const notesListMs = await tapToDrawn(page, () => page.getByRole('button', { name: 'Notes and saved verses' }).click(), '[data-testid="reader-note-card"]');
    const notesMounted = await page.locator('[data-testid="reader-note-card"]').count();
    await throttle(context, page, 1);
    await page.getByTestId('reader-notes-sheet').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    // Stored once; then read from the device with every request refused and the browser offline.
    await openBook(page, 'Psalms');
    await page.getByRole('button', { name: 'Back' }).click();
    await control(page, { failStatus: 503 });
    await context.setOffline(true);
    await throttle(context, page, 4);
    const longBookMs = await tapToDrawn(page, () => page.getByTestId('reader-book-row').filter({ hasText: 'Psalms' }).click(), VERSE);
    const chapters = page.getByTestId('book-reader').getByRole('combobox', { name: 'Chapter' });
    const switched = Date.now();
    await chapters.click();
    await page.getByRole('option', { name: 'Chapter 119', exact: true }).click();
    await page.getByRole('button', { name: /^Verse 180\./ }).or(page.locator(VERSE).filter({ hasText: 'Psalms 119:1,' })).first().waitFor({ timeout: 60_000 });
    const chapterSwitchMs = Date.now() - switched;
    const versesMounted = await page.locator(VERSE).count();
    await context.setOffline(false);
    await control(page, { failStatus: null });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'My Profile & Credential' }).click();
    // The clock starts at the tap, once the profile page shows its entry: its own load is the profile run's figure.
    const savedEntry = page.getByRole('navigation', { name: 'My records' }).getByRole('button', { name: 'My Saved Scriptures' });
    await savedEntry.waitFor();
    const savedListMs = await tapToDrawn(page, () => savedEntry.click(), '[data-testid="saved-card"]');
    const savedMounted = await page.locator('[data-testid="saved-card"]').count();
    return { notesListMs, notesMounted, longBookMs, chapterSwitchMs, versesMounted, savedListMs, savedMounted };
  } finally {
    await context.close();
  }
}
