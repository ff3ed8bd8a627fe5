/*
 * Starts meetings in a browser, first with two signed-in people in one call and then with one
 * person on the details page. The two call tests open their own media browser with a page for each
 * user, bring both to the hub, connect them through the join screen and leave through the exit
 * question. They differ in how the room begins: from a scheduled date, where a failed link is
 * recovered, or from the instant form. The last two tests need no call and use the ordinary page
 * fixture to check which start controls a meeting offers.
 */
import { expect, type Page, test } from '@playwright/test';
import { confirmEndCall, control, expectAccessible, openFromMore, signIn, snapshot } from './app_support';
import { decodedVideos, mediaBrowser, userPage } from './media_support';

// A control that never comes fails its step rather than the whole test's time.
test.use({ actionTimeout: 30_000 });

/**
 * These locators take the page as an argument because two users' pages are driven side by side in
 * the same test.
 */
const hub = (page: Page) => page.getByTestId('meetings');
const details = (page: Page) => page.getByTestId('scheduled-meeting-details');
/**
 * Looked up inside the details, because the hub has a Start now button of its own.
 */
const footer = (page: Page) => details(page).getByTestId('details-footer');
const callScreen = (page: Page) => page.getByTestId('video-call-screen');
const SERIES = "Chaplains' prayer call";

/** The stand-in's next link-live answers with `status`, once. */
const failNextLink = (page: Page, status: number) =>
  page.evaluate(async (failStatus) => {
    // The fetch runs inside the page, so the relative path goes to the server that served the app.
    // The status comes in as an argument, since a function run in the browser can't see the test's
    // variables.
    const reply = await fetch('/__control/scheduled-meeting-link', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ failStatus }) });
    // A refused control would leave the next link to succeed, and the test would then wait for an
    // alert that never comes. Throwing here names the real cause.
    if (!reply.ok) throw new Error(`control refused: ${reply.status}`);
  }, status);

/**
 * Ends by waiting for the hub's own text, so callers can click its cards at once. It touches
 * nothing but the page given, which lets two sign-ins run at the same time.
 */
async function signedInOnHub(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await signIn(page, username);
  await openFromMore(page, 'Meetings');
  await expect(hub(page).getByText('Gather, connect, serve.')).toBeVisible();
}

/** Leaves the call from its screen, through the exit question (a tap while the call view settles may miss: it is tapped again). */
async function endCall(page: Page): Promise<void> {
  const question = page.getByRole('dialog', { name: 'End this call?' });
  // The whole block is run again until it passes. A failed round takes up to about 4 s, 2 for the
  // tap and 2 for the question, so 15 s leaves room for about three.
  await expect(async () => {
    // Only tapped while the question is absent: if it came up late in the round before, a second
    // tap would aim at a button now behind the dialog.
    if ((await question.count()) === 0) await callScreen(page).getByRole('button', { name: /^End( call)?$/ }).first().click({ timeout: 2_000 });
    await expect(question).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await confirmEndCall(page);
  // Waiting for the call screen to go lets the caller check at once what lay beneath it.
  await expect(callScreen(page)).toHaveCount(0, { timeout: 10_000 });
}

test('Grace starts her series date from its details and David joins it from his; both see each other, then she marks it ended', async () => {
  // Waiting for video alone may take 60 s for each of the two pages, so the test has three minutes
  // in all.
  test.setTimeout(180_000);
  const browser = await mediaBrowser();
  try {
    // The two pages are made one after the other, as each await in the list finishes before the
    // next starts; only the sign-ins below run together.
    const [grace, david] = [await userPage(browser), await userPage(browser)];
    await Promise.all([signedInOnHub(grace, 'grace.miller'), signedInOnHub(david, 'david.okafor')]);

    // A series has a card for each of its dates with the same title, and a click on several
    // matches is an error, hence the first.
    await hub(grace).getByTestId('scheduled-card').filter({ hasText: SERIES }).first().click();
    await expect(details(grace).getByRole('heading', { name: 'Meeting Details' })).toBeVisible();
    await expect(footer(grace).getByRole('button', { name: 'Start now' })).toBeEnabled();
    // The host is not asked whether she attends; David's details below do show that answer.
    await expect(details(grace).getByRole('button', { name: 'Yes, I’ll attend' })).toHaveCount(0);
    await expectAccessible(grace, 'the details as host');
    await snapshot(grace, 'meeting-details-host-ready');

    await hub(david).getByTestId('scheduled-card').filter({ hasText: SERIES }).first().click();
    await david.getByRole('button', { name: 'View details' }).click();
    await expect(details(david).getByRole('heading', { name: 'Meeting Invitation' })).toBeVisible();
    await expect(footer(david)).toContainText('Join when the host starts the meeting.');
    await expect(details(david).getByRole('button', { name: '✓ Yes, I’ll attend' })).toBeVisible();
    await expectAccessible(david, 'the details as invitee');
    await snapshot(david, 'meeting-details-invitee');

    // The first link fails: the room runs, the card says so, and Start now again enters that room.
    await failNextLink(grace, 503);
    // The set failure answers one link only. This tap uses it up, so the second tap gets through
    // without the control being reset.
    await footer(grace).getByRole('button', { name: 'Start now' }).click();
    const failed = details(grace).getByRole('alert');
    await expect(failed).toContainText('Room started, but linking failed. Retry Start now to recover the same room. The meeting service is temporarily unavailable. Please try again.');
    // The button has to be usable again after the failure, since tapping it a second time is the
    // way the alert gives to recover the room.
    await expect(footer(grace).getByRole('button', { name: 'Start now' })).toBeEnabled();
    await snapshot(grace, 'meeting-details-link-failed');
    await footer(grace).getByRole('button', { name: 'Start now' }).click();
    await expect(callScreen(grace).getByRole('heading', { name: SERIES })).toBeVisible({ timeout: 20_000 });

    // The stand-in tells him it started; he puts the notice away and refreshes.
    const tray = david.getByTestId('notification-tray');
    await expect(tray).toContainText('Meeting started');
    await tray.getByRole('button', { name: 'Dismiss notification' }).click();
    await details(david).getByRole('button', { name: 'Refresh' }).click();
    await footer(david).getByRole('button', { name: 'Join meeting' }).click();
    const join = david.getByTestId('join-call-screen');
    // The code is already filled in from the meeting, so he types nothing. The pattern wants three
    // capitals, a hyphen and three digits, such as ABC-123.
    await expect(join.getByRole('textbox', { name: 'Meeting code' })).toHaveValue(/^[A-Z]{3}-\d{3}$/);
    await join.getByRole('button', { name: 'Ask to join' }).click();
    // Names match by part unless `exact` is set, so another button with "camera" in its name would
    // make this locator ambiguous.
    const camera = callScreen(david).getByRole('navigation', { name: 'Call controls' }).getByRole('button', { name: 'Camera', exact: true });
    await expect(camera).toBeVisible({ timeout: 20_000 });
    // Entered through the join screen, he comes in with his camera off and turns it on.
    await expect(camera).toHaveAttribute('aria-pressed', 'false');
    await camera.click();
    // Both pages must pass, since a picture on one side says nothing about the other direction.
    // The count is polled because frames arrive only some time after the call screen is up.
    for (const page of [grace, david]) await expect.poll(() => decodedVideos(page), { timeout: 60_000 }).toBeGreaterThan(0);

    // Grace leaves first, while David is still in the room. Her leaving does not end the meeting:
    // the footer now offers Join meeting in place of Start now, and the text that it has ended is
    // expected only after Mark as ended.
    await endCall(grace);
    await expect(footer(grace).getByRole('button', { name: 'Join meeting' })).toBeVisible();
    await expect(footer(grace).getByRole('button', { name: 'Start now' })).toHaveCount(0);
    await snapshot(grace, 'meeting-details-host-live');
    await endCall(david);
    await details(grace).getByRole('button', { name: 'Mark as ended' }).click();
    await expect(footer(grace)).toContainText('This meeting has ended.');
  } finally {
    // This browser is not a Playwright fixture, so the test closes it itself, also when a step has
    // failed; both users' pages go with it.
    await browser.close();
  }
});

test('Grace starts an instant meeting and minimises it; David joins by its code from his hub and she lets him in', async () => {
  test.setTimeout(180_000);
  const browser = await mediaBrowser();
  try {
    const [grace, david] = [await userPage(browser), await userPage(browser)];
    await Promise.all([signedInOnHub(grace, 'grace.miller'), signedInOnHub(david, 'david.okafor')]);

    await hub(grace).getByRole('button', { name: 'Start now' }).click();
    const form = grace.getByTestId('new-meeting');
    await expect(form.getByRole('heading', { name: 'Start your meeting' })).toBeVisible();
    await expectAccessible(grace, 'the new meeting form');
    await snapshot(grace, 'new-meeting-idle');
    // Sent with the title still empty: the form stays open and asks for one, and the same form is
    // then filled in and sent again.
    await form.getByRole('button', { name: 'Start meeting' }).click();
    await expect(form.getByRole('alert')).toHaveText('Please enter a meeting title.');
    await snapshot(grace, 'new-meeting-failed');
    await form.getByRole('textbox', { name: 'Meeting title' }).fill('Quick check-in');
    // Holds the start back by 1.5 s, long enough to see the disabled button and take the snapshot.
    // It must be set before the tap, or the call could open before those checks.
    await control(grace, { eventDelays: { 'meeting-start': 1_500 } });
    await form.getByRole('button', { name: 'Start meeting' }).click();
    await expect(form.getByRole('button', { name: 'Starting meeting…' })).toBeDisabled();
    // While the start is under way the form has no Back, so it can't be left with a room on its
    // way.
    await expect(form.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await snapshot(grace, 'new-meeting-starting');
    await expect(callScreen(grace).getByRole('heading', { name: 'Quick check-in' })).toBeVisible({ timeout: 20_000 });
    await control(grace, { eventDelays: {} });

    await callScreen(grace).getByRole('button', { name: 'Minimize call' }).click();
    await expect(grace.getByTestId('call-mini-window')).toBeVisible();
    await openFromMore(grace, 'Meetings');
    // The hub the form was opened from still lies below the dashboard; this one is on top.
    const ownHub = hub(grace).last();
    // The list draws only what shows, so the live card near its end can't be found until the list
    // is scrolled there.
    await ownHub.getByTestId('meetings-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    const live = ownHub.getByTestId('live-card').filter({ hasText: 'Quick check-in' });
    await expect(live).toContainText('1 participant · Video');
    // Cuts the bare code out of the button's text: "Code: ABC-123" gives "ABC-123". Without a
    // match the result is an empty string, which the next line refuses before David types it.
    const code = ((await live.getByRole('button', { name: /^Code: / }).textContent()) ?? '').match(/[A-Z]{3}-\d{3}/)?.[0] ?? '';
    expect(code).not.toBe('');

    await hub(david).getByRole('textbox', { name: 'Meeting code or link' }).fill(code);
    await hub(david).getByRole('button', { name: 'Join meeting' }).click();
    await david.getByTestId('join-call-screen').getByRole('button', { name: 'Ask to join' }).click();
    // Her call is still minimised; tapping the small window brings the call back, and there
    // David's request is answered.
    await grace.getByTestId('call-mini-window').click();
    await grace.getByRole('region', { name: 'David Okafor wants to join this call' }).getByRole('button', { name: 'Let in' }).click();
    // In once his call clock runs.
    await expect(callScreen(david).getByText(/^\d\d:\d\d$/)).toBeVisible({ timeout: 20_000 });
    await expect(callScreen(grace).getByRole('img', { name: 'David Okafor' })).toBeVisible();

    await endCall(david);
    await endCall(grace);
    // The form was replaced by the call: leaving it returns to the hub.
    await expect(grace.getByTestId('new-meeting')).toHaveCount(0);
  } finally {
    await browser.close();
  }
});

test('Ruth\'s event: no edit, a full-width start button and the note to edit it elsewhere', async ({ page }) => {
  await signedInOnHub(page, 'ruth.alvarez');
  await hub(page).getByTestId('scheduled-card').filter({ hasText: 'Crisis response training' }).click();
  await expect(details(page).getByRole('heading', { name: 'Event Details' })).toBeVisible();
  // An event is marked as started rather than opened as an online call, so its button has a name
  // of its own.
  const start = footer(page).getByRole('button', { name: 'Mark started' });
  await expect(start).toBeVisible();
  await expect(footer(page).getByRole('button', { name: 'Edit meeting' })).toHaveCount(0);
  await expect(footer(page)).toContainText('Edit event settings from Admin → Events.');
  // The box would be null for an element that isn't visible; the check above has already seen the
  // button, so the `!` holds.
  expect((await start.boundingBox())!.width).toBeGreaterThan(300);
  await footer(page).evaluate((el) => el.scrollIntoView());
  await snapshot(page, 'meeting-details-event-footer');
});

test('a meeting held either way asks how it starts; Cancel sends nothing and offers the start again', async ({ page }) => {
  await signedInOnHub(page, 'grace.miller');
  await hub(page).getByTestId('scheduled-card').filter({ hasText: "Regional coordinators' meeting" }).click();
  await footer(page).getByRole('button', { name: 'Start now' }).click();
  const question = page.getByRole('dialog', { name: 'How will this meeting start?' });
  await expect(question.getByText('Start the online call, or mark the meeting started at the place.')).toBeVisible();
  await expectAccessible(page, 'the start question');
  await snapshot(page, 'meeting-start-question');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  // Cancel counts as no start at all: the button is ready again at once, and the next line makes
  // sure no alert treats it as a failed one.
  await expect(footer(page).getByRole('button', { name: 'Start now' })).toBeEnabled();
  await expect(details(page).getByRole('alert')).toHaveCount(0);
});
