import { expect, type Page, test } from '@playwright/test';
import { openFromMore, snapshot } from './app_support';
import { graceCallsDavid, graceHangsUp, mediaBrowser } from './media_support';
import { expectAccessibleAtRest, moduleControl } from './reader_support';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const TITLE = 'Grace Miller and David Okafor';
/** The scripted speech: who says it, the name it is shown under, and the line. */
const LINES: [string, string, string][] = [
  [DAVID, 'David Okafor', 'Peace be with you all this evening.'],
  [GRACE, 'Grace Miller', 'And also with you. Shall we begin?'],
  [DAVID, 'David Okafor', 'The shelter asked for <b>two</b> more volunteers.'],
];

/** The summary of this call once it is made: who spoke, and its first lines in order. */
async function expectSummaryOfTheCall(page: Page): Promise<void> {
  const summary = page.getByTestId('call-summary');
  await expect(summary.getByRole('heading', { name: `Summary: ${TITLE}` })).toBeVisible({ timeout: 10_000 });
  await expect(summary.getByText(/^Speakers: /)).toHaveText(
    ['Speakers: David Okafor, Grace Miller.', '', 'The call opened with:', ...LINES.map(([, name, text]) => `- ${name}: ${text}`)].join('\n'),
    { useInnerText: true },
  );
}

test("a real call's captions become its transcript and summary, found from its details and in the transcripts list", async ({ baseURL }) => {
  test.setTimeout(180_000);
  const browser = await mediaBrowser();
  try {
    const { grace, david, room } = await graceCallsDavid(browser, baseURL!);
    await grace.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const view = grace.getByTestId('video-call-view');
    await expect(view).toBeVisible({ timeout: 15_000 });

    // She turns captions on from the call menu; then the scripted speech, his and hers.
    await view.getByRole('button', { name: 'Call options' }).click();
    await grace.getByRole('menuitem', { name: 'TRANSCRIBE' }).click();
    const captions = grace.getByRole('region', { name: 'English live captions' });
    await expect(captions.getByText('Listening for English speech…')).toBeVisible({ timeout: 10_000 });
    const say = (email: string, line: string) => moduleControl(grace, 'captions', { roomId: room.roomId, email, lines: [line] });
    // Each speaker's microphone reaches the server a moment after the call opens: until then a line is refused.
    for (const [email, name, text] of LINES) {
      await expect.poll(() => say(email, text).then(() => true, () => false), { timeout: 15_000 }).toBe(true);
      await expect(captions.getByTestId('live-caption-line').last()).toHaveText(`${name}: ${text}`);
    }
    await graceHangsUp(grace, david);

    // The call's details in Call Logs: this call is the newest row.
    await grace.goto(`${baseURL}/`);
    await openFromMore(grace, 'Call Logs');
    const row = grace.getByTestId('call-logs').getByTestId('call-log-row').first();
    await expect(row).toContainText('David Okafor');
    await expect(row).toContainText(/Dialed · 0:\d\d/);
    const details = row.getByRole('button', { name: /Details$/ });
    const label = await details.textContent();
    await details.click();
    await grace.getByTestId('call-log-sheet').getByRole('button', { name: 'View transcript' }).click();

    // Its transcript: each line under its speaker's name, as plain text; copied in the fixed format.
    const transcript = grace.getByTestId('call-transcript');
    await expect(transcript.getByRole('heading', { name: TITLE })).toBeVisible();
    const segments = transcript.getByTestId('transcript-segment');
    await expect(segments).toHaveCount(LINES.length);
    for (const [i, [, name, text]] of LINES.entries()) {
      const [said, line] = [segments.nth(i).locator('div').first(), segments.nth(i).locator('div').nth(1)];
      await expect(said).toHaveText(new RegExp(`^0:\\d\\d · ${name}$`));
      await expect(line).toHaveText(text);
    }
    await expect(transcript.getByText('Call is in progress. Refresh to load new saved speech.')).toHaveCount(0);
    await expectAccessibleAtRest(grace, 'the transcript of a real call');
    await snapshot(grace, 'live-call-transcript');
    await transcript.getByRole('button', { name: 'Copy loaded text' }).click();
    // The times depend on when each line came: shown here as [t].
    const copied = () => grace.evaluate(() => navigator.clipboard.readText()).then((text) => text.replace(/^\[0:\d\d\] /gm, '[t] '));
    await expect.poll(copied).toBe(LINES.map(([, name, text]) => `[t] ${name}: ${text}`).join('\n\n'));
    await grace.getByRole('button', { name: 'Back' }).click();

    // Back on the list, which is as it was; its summary: the preparing text, then the summary of these lines.
    await expect(details).toHaveText(label!);
    await details.click();
    await grace.getByTestId('call-log-sheet').getByRole('button', { name: 'View summary' }).click();
    await expect(grace.getByTestId('call-summary').getByText('Preparing your English summary… Longer calls may take a few minutes.')).toBeVisible();
    await expectSummaryOfTheCall(grace);
    await expectAccessibleAtRest(grace, 'the summary of a real call');
    await snapshot(grace, 'live-call-summary');
    await grace.getByRole('button', { name: 'Back' }).click();
    await grace.getByRole('button', { name: 'Back' }).click();

    // The transcripts list has it first; a search narrows the list; Summary opens the same summary.
    await openFromMore(grace, 'Meeting Transcripts');
    const list = grace.getByTestId('transcripts');
    const rows = list.getByTestId('transcript-row');
    await expect(rows.first()).toContainText(TITLE);
    await expect(rows.first()).toContainText(/0:\d\d · 2 participants/);
    await expectAccessibleAtRest(grace, 'the transcripts list with a real call');
    const others = rows.filter({ hasNotText: 'David Okafor' });
    await expect(others).not.toHaveCount(0);
    await list.getByRole('searchbox', { name: 'Search loaded transcripts' }).fill(' david ');
    await expect(others).toHaveCount(0);
    await expect(rows.first()).toContainText(/0:\d\d · 2 participants/);
    await rows.first().getByRole('button', { name: 'Summary' }).click();
    await expectSummaryOfTheCall(grace);
  } finally {
    await browser.close();
  }
});
