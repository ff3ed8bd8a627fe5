/*
 * Follows saved calls through the browser, from the call log and the transcripts list to a call's
 * transcript and its summary. The first test is one long journey in which each step starts on the
 * screen the step before it left, so a step can't be moved or dropped alone. Its locators are
 * looked up afresh at every use, which lets `row`, `rows` and `partial` serve again after the page
 * has gone elsewhere and come back. Failures are switched on outside the page through `control`
 * and `moduleControl`, while the second test replaces one answer in the browser itself.
 */
import { expect, test } from '@playwright/test';
import { control, openFromMore, signIn, snapshot } from './app_support';
import { expectAccessibleAtRest, moduleControl } from './reader_support';

// The first test reads the clipboard back from inside the page, which the browser may refuse
// without this grant.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

// Runs after a failing test too. If the first test stopped while `failStatus` was 500, the
// transcript requests of later tests could go on failing without this.
test.afterEach(async ({ page }) => {
  await control(page, { failStatus: null, pathPrefix: '' });
  await moduleControl(page, 'transcripts', { action: 'summary', processingReads: 1 });
});

test("a call's transcript and summary from its details, and the transcripts list", async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');

  // The newest seeded call, with David, kept its speech.
  await openFromMore(page, 'Call Logs');
  const history = page.getByTestId('call-logs');
  // The text filter matches a substring and several calls may fit it, so the first one drawn is
  // taken.
  const row = history.getByTestId('call-log-row').filter({ hasText: 'Dialed · 3:12' }).first();
  // Calls that earlier tests made come first, and the list draws only the rows in view: scroll to it.
  await expect(async () => {
    // Scrolls only while the row is not drawn. Once it is, the list stays still, and the check
    // below waits a second at most before the whole block is tried again.
    if ((await row.count()) === 0) {
      // The wheel turns whatever lies under the pointer, so the pointer has to be over the list
      // first.
      await history.hover();
      await page.mouse.wheel(0, 400);
    }
    await expect(row).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await row.getByRole('button', { name: /Details$/ }).click();
  await page.getByTestId('call-log-sheet').getByRole('button', { name: 'View transcript' }).click();
  const transcript = page.getByTestId('call-transcript');
  await expect(transcript.getByRole('heading', { name: 'Grace Miller and David Okafor' })).toBeVisible();
  const first = transcript.getByTestId('transcript-segment').first();
  await expect(first).toContainText('0:00 · Grace Miller');
  await expect(first).toContainText('Thank you all for making time today.');
  await expect(transcript.getByTestId('transcript-segment').nth(1)).toContainText('David Okafor');
  await expectAccessibleAtRest(page, 'a call transcript');
  await transcript.getByRole('button', { name: 'Copy loaded text' }).click();
  // The clipboard is written after the click returns, so it is polled. The pattern wants the first
  // segment whole, then a blank line, then the start of the second: `[0:00] Grace Miller: … (1)`,
  // an empty line, `[0:09] David Okafor: `.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\[0:00\] Grace Miller: Thank you all for making time today\. \(1\)\n\n\[0:09\] David Okafor: /);
  await page.getByRole('button', { name: 'Back' }).click();

  // Its summary: the preparing text, then the summary. Back from the transcript the list is where it was.
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: /Details$/ }).click();
  await page.getByTestId('call-log-sheet').getByRole('button', { name: 'View summary' }).click();
  const summary = page.getByTestId('call-summary');
  // This text shows only until the summary is ready, so it is checked right after the click. The
  // accessibility check and the snapshot below need the same waiting state.
  await expect(summary.getByText('Preparing your English summary… Longer calls may take a few minutes.')).toBeVisible();
  await expectAccessibleAtRest(page, 'a summary being prepared');
  await snapshot(page, 'call-summary-preparing');
  await expect(summary.getByRole('heading', { name: 'Summary: Grace Miller and David Okafor' })).toBeVisible({ timeout: 10_000 });
  await expect(summary.getByText(/^Speakers: Grace Miller, David Okafor\./)).toBeVisible();
  await expectAccessibleAtRest(page, 'a summary');
  await page.getByRole('button', { name: 'Back' }).click();
  // The first Back returns to the call log, as it did from the transcript; this one leaves the log
  // before the next list is opened.
  await page.getByRole('button', { name: 'Back' }).click();

  // The transcripts list: a partial row; a search narrows it; Summary opens the same summary.
  await openFromMore(page, 'Meeting Transcripts');
  const list = page.getByTestId('transcripts');
  const rows = list.getByTestId('transcript-row');
  await expect(rows.first()).toBeVisible();
  await expect(list.getByText('Some speech may be missing.').first()).toBeVisible();
  await expectAccessibleAtRest(page, 'the transcripts list');
  // `count()` doesn't wait, so the number is taken only after rows and a partial call have been
  // seen.
  const all = await rows.count();
  await list.getByRole('searchbox', { name: 'Search loaded transcripts' }).fill('okafor');
  // Waits until the search has taken effect: no row without David's name is left. The plain count
  // after it reads once, so it must come second, and it shows that the search removed at least one
  // row.
  await expect(rows.filter({ hasNotText: 'David Okafor' })).toHaveCount(0);
  expect(await rows.count()).toBeLessThan(all);
  await rows.filter({ hasText: 'Grace Miller and David Okafor' }).first().getByRole('button', { name: 'Summary' }).click();
  await expect(page.getByTestId('call-summary').getByRole('heading', { name: 'Summary: Grace Miller and David Okafor' })).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Back' }).click();

  // The partial call's summary shows the gaps notice.
  await list.getByRole('searchbox', { name: 'Search loaded transcripts' }).fill('');
  const partial = rows.filter({ hasText: 'Some speech may be missing.' }).first();
  await partial.getByRole('button', { name: 'Summary' }).click();
  await expect(page.getByText('The transcript has gaps; this summary covers only the available speech.')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(/^Speakers: /)).toBeVisible();
  await snapshot(page, 'call-summary-ready-gaps');

  // A summary the server could not make: the failure in full, and Retry makes it.
  await page.getByRole('button', { name: 'Back' }).click();
  // Has to be set before Summary is pressed. Nothing switches it off before Retry, so the test
  // also expects that one failure set here does not spoil the second attempt.
  await moduleControl(page, 'transcripts', { action: 'fail-summary', error: 'The summary service is busy.' });
  await partial.getByRole('button', { name: 'Summary' }).click();
  const failed = page.getByTestId('call-summary');
  // A string given to `toHaveText` must match the whole text, so the `Exception: ` prefix is part
  // of what is checked.
  await expect(failed.getByRole('alert')).toHaveText('Exception: The summary service is busy.');
  await expectAccessibleAtRest(page, 'a summary that failed');
  await snapshot(page, 'call-summary-failed');
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(failed.getByText(/^Speakers: /)).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Back' }).click();

  // A refresh that fails keeps the rows under the error card.
  await control(page, { failStatus: 500, pathPrefix: '/api/call-transcripts' });
  await list.getByRole('button', { name: 'Refresh' }).click();
  await expect(list.getByRole('alert')).toContainText('Stand-in failure');
  await expect(rows.first()).toBeVisible();
  await expectAccessibleAtRest(page, 'the transcripts list with its error');
  await snapshot(page, 'transcripts-list-error');
  // The requests must work again before Retry is pressed, or the error card would come back and
  // the last check could not pass.
  await control(page, { failStatus: null, pathPrefix: '' });
  await list.getByRole('alert').getByRole('button', { name: 'Retry' }).click();
  await expect(list.getByRole('alert')).toHaveCount(0);
});

test('a transcript of a call still running, with gaps: both notices, gaps first', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  // The server's answer for a call that runs and lost its captions a while.
  await page.route('**/api/call-transcripts/*?after=0', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ title: 'Evening prayer', status: 'recording', partial: true, items: [{ offsetMs: 5_000, speakerName: 'Ruth Alvarez', text: 'Let us begin.' }], next: null }),
    }),
  );
  // The route is in place before the transcript is opened. Its answer doesn't depend on the call
  // chosen, so the first row in the log will do.
  await openFromMore(page, 'Call Logs');
  await page.getByTestId('call-logs').getByTestId('call-log-row').first().getByRole('button', { name: /Details$/ }).click();
  await page.getByTestId('call-log-sheet').getByRole('button', { name: 'View transcript' }).click();
  const transcript = page.getByTestId('call-transcript');
  await expect(transcript.getByRole('heading', { name: 'Evening prayer' })).toBeVisible();
  // Paragraphs are counted in document order, so positions 0 and 1 fix the order of the notices. A
  // new paragraph above them would shift both.
  const notices = transcript.locator('p');
  await expect(notices.nth(0)).toHaveText('This transcript may have gaps due to connection, capacity or server interruptions.');
  await expect(notices.nth(1)).toHaveText('Call is in progress. Refresh to load new saved speech.');
  await expectAccessibleAtRest(page, 'a transcript with both notices');
  await snapshot(page, 'call-transcript-notices');
});
