/*
 * Checks the meetings hub and the invitation page against the server's seeded meetings. The first
 * test walks Grace through the tabs, then starts a live meeting over a separate socket, shares it,
 * lets a refresh fail and enters codes by hand. The second follows David's answer to a series from
 * the invitation through the details and back to his card. The last group opens single invitations
 * directly through a fixture page and compares what each kind shows.
 */
import { expect, type Page, test } from '@playwright/test';
import { signallingClient, signInToken } from '../devserver/test_support';
import { SessionEvents } from '../src/protocol/session_events';
import { ask } from '../src/protocol/wire';
import { control, DEMO_PASSWORD, expectAccessible, openFromMore, signIn, snapshot } from './app_support';

// The first test reads the shared invite back from the clipboard, which the browser refuses
// without these permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const hub = (page: Page) => page.getByTestId('meetings');
const cards = (page: Page) => hub(page).getByTestId('scheduled-card');
/**
 * Text filters match any part of a card and ignore case, so a short title can find several cards;
 * callers add `first()` where a series shows more than one.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
const tab = (page: Page, name: string) => hub(page).getByRole('tab', { name });
/** The list drawn only where it shows: its end, scrolled to. */
const scrollTo = (page: Page, where: 'top' | 'end') => hub(page).getByTestId('meetings-list').evaluate((list, end) => list.scrollTo({ top: end ? list.scrollHeight : 0 }), where === 'end');

test('Grace sees her meetings by tab, starts a live one and shares it; a code opens the join screen', async ({ page, baseURL }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openFromMore(page, 'Meetings');
  await expect(hub(page).getByText('Gather, connect, serve.')).toBeVisible();
  // Several dates of the series carry this title, and a check on more than one match would be an
  // error.
  await expect(card(page, "Chaplains' prayer call").first()).toContainText('Host');
  await expectAccessible(page, 'the meetings hub');
  await snapshot(page, 'meetings-upcoming');
  await scrollTo(page, 'end');
  await expect(hub(page).getByText('Start a meeting or enter an invite code to connect.')).toBeVisible();
  await snapshot(page, 'meetings-upcoming-end');
  await scrollTo(page, 'top');

  await tab(page, 'Past').click();
  await expect(hub(page).getByRole('heading', { name: 'Previous meetings & events' })).toBeVisible();
  await expect(card(page, 'Budget review')).toContainText('Cancelled');
  await expect(card(page, "New chaplains' welcome")).toContainText('Past');
  await snapshot(page, 'meetings-past');

  await tab(page, 'Invited').click();
  await expect(card(page, 'Hospital visitation debrief')).toContainText('Pending');
  await expect(card(page, 'Hospital visitation debrief')).toContainText('Offline — at a place');
  // The bare word would match any title with "chaplains" in it, in either case. None may show
  // here, because Grace hosts the series and this tab holds only what others invite her to.
  await expect(card(page, 'Chaplains')).toHaveCount(0);

  // The live meeting is started over a second connection signed in as Grace, not through her page,
  // so the hub is refreshed before the card is looked for.
  const socket = await signallingClient({ url: baseURL! }, await signInToken(baseURL!, 'grace.miller'));
  try {
    // The reply carries the meeting's code, which the card, the link and the copied text are
    // compared with below. No answer within 5 s fails the step.
    const started = await ask(socket, SessionEvents.meetingStart, { requestId: 'e2e-evening', title: 'Evening prayer', audioOnly: false, approvalRequired: false, name: 'Grace Miller', photoUrl: '' }, 5_000);
    await hub(page).getByRole('button', { name: 'Refresh' }).click();
    await scrollTo(page, 'end');
    const live = hub(page).getByTestId('live-card');
    await expect(live).toContainText('Evening prayer');
    await expect(live).toContainText(`Code: ${started.meetingCode}`);
    await snapshot(page, 'meetings-invited-live');
    await live.getByRole('button', { name: 'Share Invite' }).click();
    await expectAccessible(page, 'the hub with a live meeting');
    // The clipboard is written some time after the click, so it is polled. Three lines are
    // expected: the title, the link and the code. Encoding leaves letters, digits and hyphens
    // alone, so ABC-123 reads the same in the link as in the last line.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`Join Evening prayer\n${new URL(baseURL!).protocol}//${new URL(baseURL!).host}/join?code=${encodeURIComponent(started.meetingCode)}\nCode: ${started.meetingCode}`);
    // Set only after the list has loaded, because the point is a failed refresh: the old cards
    // must stay visible under the alert.
    await control(page, { failStatus: 503 });
    await hub(page).getByRole('button', { name: 'Refresh' }).click();
    await scrollTo(page, 'top');
    const failed = hub(page).getByRole('alert').first();
    await expect(failed).toContainText('The meeting service is temporarily unavailable. Please try again.');
    await expect(failed).toContainText('Showing the last loaded meetings. Refresh to check for updates.');
    await expect(card(page, 'Hospital visitation debrief')).toBeVisible();
    await snapshot(page, 'meetings-failed-list');
    // Lifted before the codes are entered below, so those steps don't run against a failing
    // service.
    await control(page, { failStatus: null });
  } finally {
    // The socket belongs to the test and not to the page, so it is closed here whether or not a
    // check failed.
    socket.disconnect();
  }
  await scrollTo(page, 'top');

  // A text that is no code is refused on the hub itself, and the field can be filled again
  // straight away.
  await hub(page).getByRole('textbox', { name: 'Meeting code or link' }).fill('nonsense');
  await hub(page).getByRole('button', { name: 'Join meeting' }).click();
  await expect(page.getByText('Enter a valid meeting code or invite link.')).toBeVisible();
  // A code typed loosely is accepted and put into its usual form: abc123 becomes ABC-123, in
  // capitals with a hyphen after the third letter.
  await hub(page).getByRole('textbox', { name: 'Meeting code or link' }).fill('abc123');
  await hub(page).getByRole('button', { name: 'Join meeting' }).click();
  await expect(page.getByTestId('join-call-screen').getByRole('textbox', { name: 'Meeting code' })).toHaveValue('ABC-123');
});

test('David answers a series for all its dates, and the details open from the invitation', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'david.okafor');
  await openFromMore(page, 'Meetings');
  await tab(page, 'Invited').click();
  await card(page, "Chaplains' prayer call").first().click();
  const invitation = page.getByTestId('meeting-invitation');
  await expect(invitation.getByText('Invited you to a meeting')).toBeVisible();
  // The chosen answer is marked in the button's name, so this line also shows that David starts
  // from Yes before he changes it.
  await expect(invitation.getByRole('button', { name: 'Yes, I’ll attend · Selected' })).toBeVisible();
  await expectAccessible(page, 'the invitation');
  await snapshot(page, 'meeting-invitation');

  // For a series an answer isn't saved at once: the dialog first asks whether it is for this date
  // or for all upcoming ones.
  await invitation.getByRole('button', { name: 'Maybe' }).click();
  const dialog = page.getByRole('dialog', { name: 'Apply your response' });
  await expect(dialog.getByText('Would you like to respond to this meeting only or to the upcoming meetings in this series?')).toBeVisible();
  await expectAccessible(page, 'the scope question');
  await snapshot(page, 'meeting-scope-dialog');
  await dialog.getByRole('button', { name: /^All upcoming occurrences/ }).click();
  await expect(page.getByText('Response saved for all upcoming occurrences.')).toBeVisible();
  await expect(invitation.getByRole('button', { name: 'Maybe · Selected' })).toBeVisible();
  await expect(invitation.getByRole('button', { name: 'Yes, I’ll attend', exact: true })).toBeVisible();

  await invitation.getByRole('button', { name: 'View details' }).click();
  await expect(page.getByTestId('scheduled-meeting-details')).toBeVisible();
  await page.getByTestId('scheduled-meeting-details').getByRole('button', { name: 'Back' }).click();
  // The details lie over the invitation, so Back must return to it with the new answer and not the
  // one it was opened with.
  await expect(invitation.getByRole('button', { name: 'Maybe · Selected' })).toBeVisible();

  await invitation.getByRole('button', { name: 'Back' }).click();
  // The card shows the new answer without a tap on Refresh.
  await expect(card(page, "Chaplains' prayer call").first()).toContainText('Maybe');
});

/**
 * The user and password travel in the query, so these tests skip the sign-in screen and the hub.
 * URLSearchParams encodes the values, so a character such as & can't break the address.
 */
const invitationOf = (id: string, user: string) => `/__e2e__/e2e/fixtures/meeting_route.html?${new URLSearchParams({ id, user, password: DEMO_PASSWORD })}`;

test.describe('an invitation opened for', () => {
  // Replaces the clipboard permissions set for the whole file with none, as nothing here copies.
  test.use({ permissions: [] });
  // Each row becomes a test of its own. Its first entry is the test's title and also decides the
  // expected answer group and the snapshot's name, so a change to that text must be carried to the
  // comparison below.
  for (const [what, id, user, expected] of [
    ['its host', '0c9b6a57-1f0e-4d7a-8b3c-000000000100', 'grace.miller', 'You are hosting this meeting'],
    ['a cancelled meeting', '0c9b6a57-1f0e-4d7a-8b3c-000000000202', 'grace.miller', 'This meeting was cancelled.'],
    ['an event', '0c9b6a57-1f0e-4d7a-8b3c-000000000401', 'david.okafor', 'Certificate on completion. Training manual and attendance remain in the Training tab.'],
  ] as const) {
    test(what, async ({ page }) => {
      await page.goto(invitationOf(id, user));
      const invitation = page.getByTestId('meeting-invitation');
      await invitation.getByText(expected).scrollIntoViewIfNeeded();
      await expect(invitation.getByText(expected)).toBeVisible();
      // Of the three only the event still takes an answer: the host has none to give, and the
      // cancelled meeting no longer asks.
      await expect(invitation.getByRole('group', { name: 'Your response' })).toHaveCount(what === 'an event' ? 1 : 0);
      // The `g` flag replaces each space, not just the first: "a cancelled meeting" gives
      // meeting-invitation-a-cancelled-meeting.
      await snapshot(page, `meeting-invitation-${what.replace(/ /g, '-')}`);
    });
  }
});
