/*
 * Follows one book from first download to reading it with no network, then to the list of saved
 * items. The journey is a single long test because each stage needs what the one before it left
 * behind: the downloaded file, the chapter and text size, and the saved verses and note. Downloads
 * are counted before the cut and again after it, which shows whether the offline reading asked the
 * server for a book.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { fields } from '../src/shared/json_fields';
import { control, signIn, snapshot } from './app_support';
import { expectAccessibleAtRest, moduleControl, openBook, openReader } from './reader_support';

/** The book downloads the stand-in has answered, as the paths asked for. */
const bookRequests = async (page: Page) => fields(await moduleControl(page, 'reader-library', {})).list('bookRequests').map(String);

/** A press held past the long-press time, as a finger would. */
async function longPress(row: Locator): Promise<void> {
  // Only the pointer events are sent, with no click after them, so the row is not also tapped when
  // the press ends.
  await row.dispatchEvent('pointerdown');
  await row.page().waitForTimeout(700);
  await row.dispatchEvent('pointerup');
}

/**
 * The name is matched as a substring, but the full stop after the number keeps verse 1 apart from
 * verse 11.
 */
const verse = (page: Page, n: number) => page.getByRole('button', { name: `Verse ${n}. Tap for Save, Note and Copy. Long press to select.` });

test('the offline road: a book read once opens without a network, at its chapter and text size', async ({ page, context }) => {
  // Reading the clipboard back from the page further down needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await control(page, { reset: true });
  await moduleControl(page, 'reader-library', { reset: true });
  // Pages of one item mean that the two items saved here cannot arrive in a single page, so the
  // last screen has to gather more than one.
  await moduleControl(page, 'reader-notes', { reset: true, savedPageSize: 1 });
  await signIn(page, 'grace.miller');
  await openReader(page);
  const home = page.getByTestId('reader-home');
  await expect(home.getByText('3 books')).toBeVisible();
  await expectAccessibleAtRest(page, 'the reader home');

  // The spaces and capitals are deliberate: the search has to ignore both to leave the one row for
  // Ruth.
  await home.getByLabel('Search books').fill('  RUTH ');
  const ruth = home.getByTestId('reader-book-row').filter({ hasText: 'Ruth' });
  await expect(home.getByTestId('reader-book-row')).toHaveCount(1);
  await expect(ruth).toContainText('4 chapters');
  await expect(ruth.getByLabel('Download when opened')).toBeVisible();
  await openBook(page, 'Ruth');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(ruth.getByLabel('Available offline')).toBeVisible();

  await openBook(page, 'Ruth');
  const reader = page.getByTestId('book-reader');
  await reader.getByRole('button', { name: 'Next chapter' }).click();
  await expect(reader.getByRole('combobox', { name: 'Chapter' })).toHaveText('Chapter 2');
  await reader.getByRole('button', { name: 'Larger text' }).click();
  await reader.getByRole('button', { name: 'Larger text' }).click();
  // Accepts 23px up to just under 27px, so 24.5px passes and 22.9px does not. The exact value is
  // read next, to be compared after the reload.
  await expect(verse(page, 1).locator('p')).toHaveCSS('font-size', /^2[3-6](\.\d+)?px$/);
  const size = await verse(page, 1).locator('p').evaluate((p) => getComputedStyle(p).fontSize);
  await expectAccessibleAtRest(page, 'the book reader');

  // The long press starts the selection and plain taps then add to it. Verses 3, 4 and 6 give the
  // heading 2:3–4, 6: neighbours join into a range and the gap brings a comma.
  await longPress(verse(page, 3));
  await verse(page, 4).click();
  await verse(page, 6).click();
  // The selection bar is the list's first row: back at the top, where it is mounted.
  await page.getByTestId('verse-list').evaluate((list) => list.scrollTo(0, 0));
  await expect(reader.getByText('3 selected')).toBeVisible();
  await snapshot(page, 'reader-chapter-selection');
  await reader.getByRole('button', { name: 'Verse actions' }).click();
  const actions = page.getByTestId('verse-actions');
  await expect(actions.getByRole('heading', { name: 'Ruth 2:3–4, 6' })).toBeVisible();
  await snapshot(page, 'reader-verse-actions');
  await expectAccessibleAtRest(page, 'the verse actions');
  await actions.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Selected verses copied.')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Blank lines separate the parts, so the split gives four: the reference, then one for each
  // verse. The comma ending each pattern keeps 2:3 from matching 2:30.
  expect(copied.split('\n\n')).toEqual([
    'Ruth 2:3–4, 6 (SMP)',
    expect.stringMatching(/^3\. Sample text \(SMP\) for Ruth 2:3,/),
    expect.stringMatching(/^4\. Sample text \(SMP\) for Ruth 2:4,/),
    expect.stringMatching(/^6\. Sample text \(SMP\) for Ruth 2:6,/),
  ]);

  await reader.getByRole('button', { name: 'Verse actions' }).click();
  await actions.getByRole('button', { name: 'Save' }).click();
  const saved = page.getByRole('status').filter({ hasText: 'Saved · Private' });
  await expect(saved).toBeVisible();
  // The message carries the View button, so it has to stay long enough to be used; it is checked
  // again after four and a half seconds.
  await page.waitForTimeout(4500);
  await expect(saved).toBeVisible();
  await saved.getByRole('button', { name: 'View' }).click();
  const sheet = page.getByTestId('reader-notes-sheet');
  await expect(sheet.getByRole('button', { name: 'Saved verses', pressed: true })).toBeVisible();
  await expect(sheet.getByTestId('reader-note-card').filter({ hasText: 'Ruth 2:3–4, 6' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();

  await reader.getByRole('button', { name: 'Add note' }).click();
  const editor = page.getByTestId('reader-note-editor');
  await editor.getByLabel('Title').fill('Gleaning');
  await editor.getByLabel('Write your note').fill('Provision in the field');
  await editor.getByRole('button', { name: 'Save note' }).click();
  await expect(page.getByText('Note saved.')).toBeVisible();
  await expect(reader.getByText('selected')).toHaveCount(0);

  // The cut: every /api request refused, the browser offline, and the page reloaded.
  const before = await bookRequests(page);
  await control(page, { failStatus: 503 });
  await context.setOffline(true);
  await page.reload();
  // No sign-in follows the reload: the session, like the app itself, has to come from the device.
  await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible({ timeout: 20_000 });
  // The files written before the reload are still in the origin private file system.
  const stored = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('application-support')).getDirectoryHandle('reader-library');
    const names: string[] = [];
    // The cast supplies a keys() method for the type checker. The names are sorted because the
    // comparison below goes by position.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
  // Only Ruth has been opened, so one book file lies beside the catalogue.
  expect(stored).toEqual([expect.stringMatching(/^[0-9a-f]{64}\.json$/), 'catalog.json']);
  await openReader(page);
  await expect(home.getByText('Offline — showing your saved content list.')).toBeVisible();
  await snapshot(page, 'reader-home-offline');
  await openBook(page, 'Ruth');
  await expect(reader.getByRole('combobox', { name: 'Chapter' })).toHaveText('Chapter 2');
  expect(await verse(page, 1).locator('p').evaluate((p) => getComputedStyle(p).fontSize)).toBe(size);
  await page.getByRole('button', { name: 'Back' }).click();
  // Clicked directly rather than through openBook, which would wait for verses. Jonah was never
  // downloaded, so the reader can only show its error.
  await page.getByTestId('reader-book-row').filter({ hasText: 'Jonah' }).click();
  await expect(reader.getByText('Book could not download. Connect to the internet and retry.')).toBeVisible();

  // The network must return before the server can be asked for its request list again.
  await context.setOffline(false);
  await control(page, { failStatus: null });
  // Ruth came from the device: the stand-in saw no book request after the cut.
  expect(await bookRequests(page)).toEqual(before);
  // The first Back leaves the Jonah error for the reader home, the second leaves the reader for
  // the dashboard.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'My Profile & Credential' }).click();
  await page.getByRole('navigation', { name: 'My records' }).getByRole('button', { name: 'My Saved Scriptures' }).click();
  const savedPage = page.getByTestId('saved-scriptures');
  // The two items are the saved verses and the Gleaning note, of which one counts as a note.
  await expect(savedPage.getByText('2 items')).toBeVisible();
  await expect(savedPage.getByTestId('saved-card')).toHaveCount(2);
  await expect(savedPage.getByText('1 notes')).toBeVisible();
  await snapshot(page, 'reader-saved-scriptures');
  await expectAccessibleAtRest(page, 'saved scriptures');
  // The filter picks the saved verses, so the note is the card left at the end. The second Delete
  // is looked up inside the dialog, apart from those on the cards.
  await savedPage.getByTestId('saved-card').filter({ hasText: 'Saved verse' }).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete saved item?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Saved item deleted.')).toBeVisible();
  await expect(savedPage.getByTestId('saved-card')).toHaveCount(1);
});
