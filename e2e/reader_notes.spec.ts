/*
 * Drives the reader's note editor and notes sheet in a real browser. The first test resets the
 * server's state, writes a public note as Grace, then opens a second browser context as David to
 * check what another user may do with it. The note's title is the thread between the two halves:
 * each card is found by it, so it must stay unchanged while the body is edited. The second test
 * opens the editor from a tapped verse and saves nothing.
 */
import { expect, test } from '@playwright/test';
import { control, signIn, snapshot } from './app_support';
import { expectAccessibleAtRest, moduleControl, openBook, openReader } from './reader_support';


test('notes: a public note written by one user is found, edited but not deleted by another', async ({ page, browser }) => {
  await page.goto('/');
  await control(page, { reset: true });
  // Reset before signing in, so that no earlier note can upset the exact card count and the empty
  // list expected below.
  await moduleControl(page, 'reader-notes', { reset: true });
  await signIn(page, 'grace.miller');
  await openReader(page);

  await openBook(page, 'Ruth');
  await page.getByRole('button', { name: 'Add chapter note' }).click();
  const editor = page.getByTestId('reader-note-editor');
  await expect(editor.getByText('Ruth 1 · SMP')).toBeVisible();
  await editor.getByLabel('Title').fill('Kindness in the field');
  const body = editor.getByLabel('Write your note');
  await body.fill('Loyalty that costs something');
  await editor.getByRole('button', { name: 'Bullet point' }).click();
  // The bullet goes on a new line because the body already holds text. The keyboard typing that
  // follows names no field, so it also relies on the button giving focus back to the body with the
  // caret after the bullet.
  await expect(body).toHaveValue('Loyalty that costs something\n• ');
  await page.keyboard.type('Ruth stays');
  await editor.getByRole('button', { name: 'Bullet point' }).click();
  await expect(body).toHaveValue('Loyalty that costs something\n• Ruth stays\n• ');
  await editor.getByRole('button', { name: 'Undo' }).click();
  // One undo takes back the second bullet with its line break and leaves the typed words alone.
  await expect(body).toHaveValue('Loyalty that costs something\n• Ruth stays');
  await editor.getByRole('button', { name: 'Public', exact: true }).click();
  await expect(editor.getByText('Everyone in the app can see and edit this note.', { exact: false })).toBeVisible();
  await expectAccessibleAtRest(page, 'the note editor');

  await editor.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog', { name: 'Discard changes?' })).toBeVisible();
  await snapshot(page, 'reader-editor-discard');
  // Keep writing must return to the same draft: the title filled in before Cancel is what finds
  // the saved card further down.
  await page.getByRole('button', { name: 'Keep writing' }).click();
  await editor.getByRole('button', { name: 'Save note' }).click();
  await expect(page.getByText('Note saved.')).toBeVisible();

  await page.getByRole('button', { name: 'Notes and saved verses' }).click();
  const sheet = page.getByTestId('reader-notes-sheet');
  await expect(sheet.getByRole('heading', { name: 'Notes & saved verses' })).toBeVisible();
  const card = sheet.getByTestId('reader-note-card').filter({ hasText: 'Kindness in the field' });
  await expect(card).toContainText('Public · anyone can edit');
  await expect(card.getByRole('button', { name: 'Delete' })).toBeVisible();
  await expectAccessibleAtRest(page, 'the notes sheet');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Back' }).first().click();

  // The sheet locator is looked up afresh at each use, so it serves for this sheet, opened from
  // the reader home, as well as for the one closed above.
  await page.getByRole('button', { name: 'Notes' }).click();
  await expect(sheet.getByRole('heading', { name: 'Notes for SMP' })).toBeVisible();
  await expect(sheet.getByTestId('reader-note-card')).toHaveCount(1);
  await snapshot(page, 'reader-notes-all-books');

  // A separate context has its own storage, so David's sign-in leaves Grace's session alone.
  const other = await browser.newContext();
  const david = await other.newPage();
  await david.goto('/');
  await signIn(david, 'david.okafor');
  await openReader(david);
  await openBook(david, 'Ruth');
  await david.getByRole('button', { name: 'Notes and saved verses' }).click();
  const hisSheet = david.getByTestId('reader-notes-sheet');
  // The sheet opens on his own items, and he has none; the shared note appears once he switches to
  // Public.
  await expect(hisSheet.getByText('Nothing saved here yet.')).toBeVisible();
  await hisSheet.getByRole('button', { name: 'Public' }).click();
  const shared = hisSheet.getByTestId('reader-note-card').filter({ hasText: 'Kindness in the field' });
  await expect(shared).toContainText('Author: grace.miller@orvane.test');
  await expect(shared.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await shared.getByRole('button', { name: /Kindness in the field/ }).click();
  const hisEditor = david.getByTestId('reader-note-editor');
  await expect(hisEditor.getByText('Last edited by: Grace Miller')).toBeVisible();
  // He may edit the text but not take the note private. The check reads the aria-disabled
  // attribute, so the button has to remain on the page.
  await expect(hisEditor.getByRole('button', { name: 'Private' })).toHaveAttribute('aria-disabled', 'true');
  await hisEditor.getByLabel('Write your note').fill('Loyalty that costs something, said David');
  await hisEditor.getByRole('button', { name: 'Save note' }).click();
  // Waiting for the editor to go ensures the card is read after the save, not behind an open
  // editor.
  await expect(hisEditor).toHaveCount(0);
  await expect(shared).toContainText('said David');
  await expect(shared.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await other.close();
});

test('notes: the editor opened on a selection shows its quote', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openReader(page);
  await openBook(page, 'Jonah');
  // The full stop in the pattern keeps verses 20 to 29 from matching as well.
  await page.getByRole('button', { name: /^Verse 2\./ }).click();
  await page.getByTestId('verse-actions').getByRole('button', { name: 'Note', exact: true }).click();
  const editor = page.getByTestId('reader-note-editor');
  await editor.getByRole('button', { name: 'Selected verses' }).click();
  await expect(editor.getByText(/^2\. Sample text \(SMP\) for Jonah 1:2/)).toBeVisible();
  await snapshot(page, 'reader-editor-quote');
});
