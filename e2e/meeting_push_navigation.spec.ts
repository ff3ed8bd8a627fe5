/*
 * Takes one meeting invitation through two ways a push can open it: as a notice in the tray of a
 * running page, and as the message that launches the app. Grace's meeting is made over HTTP while
 * David's page already waits on the dashboard, so the tray notice follows from the new meeting
 * itself. The id in that reply is then put into a hand-built push for the launch case.
 */
import { expect, test } from '@playwright/test';
import { signInToken } from '../devserver/test_support';
import { MeetingPushTypes } from '../src/protocol/push';
import { writeMeetingPush } from '../src/protocol/push_data';
import { ScheduledMeetingPaths } from '../src/protocol/scheduled_meetings';
import { controlPush, expectAccessible, onDashboardForPushes, snapshot } from './app_support';

const DAVID = 'david.okafor@orvane.test';
const TITLE = 'Hospice volunteers briefing';

test('a meeting invitation pushed to David opens from his tray, and as the launch message once the splash has gone', async ({ page, baseURL }) => {
  await onDashboardForPushes(page, 'david.okafor');

  // Grace schedules the meeting from her own device (through the API the scheduling wizard sends to).
  const graceToken = await signInToken(baseURL!, 'grace.miller');
  const made = await fetch(new URL(`/api${ScheduledMeetingPaths.list.path()}`, baseURL).toString(), {
    method: 'POST',
    headers: { Authorization: `Bearer ${graceToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      requestId: `e2e-briefing-${Date.now()}`,
      title: TITLE,
      description: 'What the new volunteers need to know.',
      startsAtUtc: new Date(Date.now() + 3 * 86_400_000).toISOString(),
      timezoneName: 'America/New_York',
      meetingType: 'online',
      meetingPlace: '',
      durationMinutes: 45,
      reminderMinutes: 15,
      audioOnly: false,
      approvalRequired: false,
      repeat: 'none',
      repeatCount: 1,
      invitees: [DAVID],
    }),
  });
  // The id below exists only for a created meeting, so a refusal stops here with its status
  // instead of later as a notice that never comes.
  expect(made.status).toBe(201);
  const { id } = (await made.json()) as { id: string };

  const tray = page.getByRole('region', { name: 'Notifications' });
  const notice = tray.getByRole('button', { name: /Meeting invitation/ });
  await expect(notice).toContainText(`Grace Miller invited you to "${TITLE}".`);
  await snapshot(page, 'meeting-push-tray');
  await notice.click();
  const invitation = page.getByTestId('meeting-invitation');
  await expect(invitation.getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(invitation.getByText('Invited you to a meeting')).toBeVisible();
  await expectAccessible(page, 'the invitation opened from a push');

  // The same push tapped while the app was closed: it waits for the dashboard, then opens over it.
  const texts = { title: 'Meeting invitation', body: `Grace Miller invited you to "${TITLE}".` };
  // This must come before the reload, since the reload is what plays the app's launch. The same
  // texts go into the data and the notification, and a result of 0 fails the test at once.
  expect(await controlPush(page, { email: DAVID, data: writeMeetingPush({ type: MeetingPushTypes.invitation, meetingId: id, recipientEmail: DAVID, ...texts }), notification: texts, as: 'launch' })).toBeGreaterThan(0);
  // Locators are looked up anew at each use, so `invitation` also finds the element of the
  // reloaded page.
  await page.reload();
  await expect(invitation.getByRole('heading', { name: TITLE })).toBeVisible({ timeout: 15_000 });
  await invitation.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible();
  await expect(invitation).toHaveCount(0);
});
