/*
 * Follows one event's attendance through three members with different rights to it. The steps
 * build on each other: Grace checks herself in, Ruth undoes that as manager, and David, who may
 * only look, sees the outcome. Each person has a separate browser session, so a change shown on
 * one page has come through the server. The last step alters a reply on its way to David's page to
 * show a cancelled event.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, expectAccessible, openFromMore, signIn, snapshot } from './app_support';

/** The demo event "Crisis response training" (event 7), a meeting hosted by Ruth. */
const EVENT_MEETING = '0c9b6a57-1f0e-4d7a-8b3c-000000000401';
/**
 * The fixture page takes the meeting and the member to sign in as from the query, which saves
 * walking through the app again for Ruth and David.
 */
const invitationOf = (user: string) => `/__e2e__/e2e/fixtures/meeting_route.html?${new URLSearchParams({ id: EVENT_MEETING, user, password: DEMO_PASSWORD })}`;

/** `user`'s own browser on the event's invitation, then its attendance. */
async function attendanceAs(browser: Browser, user: string): Promise<Page> {
  // A new context has its own cookies and storage, so this sign-in does not replace that of
  // another member.
  const page = await (await browser.newContext()).newPage();
  await page.goto(invitationOf(user));
  const info = page.getByTestId('event-info');
  await info.scrollIntoViewIfNeeded();
  await info.getByRole('button', { name: 'Check-in & attendance' }).click();
  await expect(page.getByTestId('event-attendance').getByRole('heading', { name: 'Crisis response training' })).toBeVisible();
  return page;
}

const roster = (page: Page) => page.getByRole('region', { name: 'Attendance roster' });
/**
 * Picks the row by its text, so the same locator follows Grace's entry on Ruth's and David's pages
 * as its status changes.
 */
const graceRow = (page: Page) => roster(page).getByTestId('attendee-row').filter({ hasText: 'Grace Miller' });

test('Grace checks herself in, Ruth corrects it, David sees the roster without controls', async ({ page, browser }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openFromMore(page, 'Meetings');
  await page.getByTestId('meetings').getByTestId('scheduled-card').filter({ hasText: 'Crisis response training' }).click();
  const info = page.getByTestId('event-info');
  await info.scrollIntoViewIfNeeded();
  await info.getByRole('button', { name: 'Check-in & attendance' }).click();
  const attendance = page.getByTestId('event-attendance');
  await expect(attendance.getByText('You are not checked in')).toBeVisible();
  await expect(attendance.getByText('Place: 12 Elm Street, Columbus, OH, 43215')).toBeVisible();
  await expect(attendance.getByText('Event Type: training · Fee: $25')).toBeVisible();
  // An ordinary attendee gets no roster region at all, not an empty or locked one.
  await expect(roster(page)).toHaveCount(0);
  await expectAccessible(page, 'the attendance as an attendee');
  await snapshot(page, 'event-attendance-attendee');
  await attendance.getByRole('button', { name: 'Check in myself' }).click();
  await expect(attendance.getByText('You are checked in')).toBeVisible();
  // The time depends on when the test runs, so only the form is checked.
  await expect(attendance.getByText(/^Recorded time: .+ UTC$/)).toBeVisible();
  // An exact count: it holds only if nobody was checked in to this event beforehand.
  await expect(attendance.getByText('Checked in: 1 / 12 registered')).toBeVisible();
  await expect(attendance.getByRole('button', { name: 'Check in myself' })).toHaveCount(0);
  await snapshot(page, 'event-attendance-checked-in');

  const ruth = await attendanceAs(browser, 'ruth.alvarez');
  // Matching is case-sensitive, so "Not checked in" would not satisfy this.
  await expect(graceRow(ruth)).toContainText('Checked in · ');
  await expectAccessible(ruth, 'the attendance as its manager');
  await snapshot(ruth, 'event-attendance-manager');
  await graceRow(ruth).getByRole('button', { name: 'Correct' }).click();
  const dialog = ruth.getByRole('dialog', { name: 'Correct check-in status?' });
  await expect(dialog).toContainText('Mark them not checked in? Their recorded timestamp and payment details will be preserved.');
  await snapshot(ruth, 'event-attendance-correct');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(graceRow(ruth)).toContainText('Not checked in');
  await expect(graceRow(ruth).getByRole('button', { name: 'Check in' })).toBeVisible();
  // The total follows the correction, from 1 back to 0 of the same 12.
  await expect(ruth.getByTestId('event-attendance').getByText('Checked in: 0 / 12 registered')).toBeVisible();

  const david = await attendanceAs(browser, 'david.okafor');
  await expect(graceRow(david)).toContainText('Not checked in');
  await expect(roster(david).getByTestId('attendee-row')).toHaveCount(12);
  // David sees all 12 rows but not one button among them, so he can neither check people in nor
  // correct them.
  await expect(roster(david).getByRole('button')).toHaveCount(0);
  await expect(david.getByRole('button', { name: 'Check in myself' })).toHaveCount(0);
  await snapshot(david, 'event-attendance-viewer');

  // The look of a cancelled event, from the same reply with the meeting's status changed.
  await david.route('**/api/events/attendance/7', async (route) => {
    // The request still goes to the server; only meeting_status is replaced in its answer, and the
    // other fields pass through unchanged.
    const reply = await route.fetch();
    const body = (await reply.json()) as { event: Record<string, unknown> };
    await route.fulfill({ response: reply, json: { ...body, event: { ...body.event, meeting_status: 'cancelled' } } });
  });
  // The route was added after David's page had loaded, so it takes this new request for the
  // changed reply to arrive.
  await david.getByRole('button', { name: 'Refresh' }).click();
  await expect(david.getByTestId('event-attendance').getByText('This event was cancelled.')).toBeVisible();
  await snapshot(david, 'event-attendance-cancelled');
});
