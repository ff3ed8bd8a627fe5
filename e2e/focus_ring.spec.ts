/*
 * Tabs through one screen after another as Grace, handing each to expectFocusRings with a number
 * of key presses and the controls that must be among those reached. Screens are opened by
 * clicking, and the ones with lists are given time to load first.
 */
import { expect, test } from '@playwright/test';
import { openFromMore, signIn, snapshot } from './app_support';
import { expectFocusRings } from './focus_ring';

test('the keyboard shows where it is on every control: the tabs, More, Report, Prayer, the notifications and the call history', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await signIn(page, 'grace.miller');
  const tabs = page.getByRole('navigation', { name: 'Dashboard tabs' });
  await expectFocusRings(page, 'the dashboard', 12, ['Home', 'Members', 'Report', 'Prayer', 'More']);

  await tabs.getByRole('button', { name: 'More' }).click();
  await expectFocusRings(page, 'the More tab', 16, ['Bible', 'Call Logs', 'Notifications']);
  await page.keyboard.press('Tab');
  await snapshot(page, 'focus-ring-more');

  await tabs.getByRole('button', { name: 'Report' }).click();
  // The number of Tab presses is fixed, so the cards must be there before it starts; controls
  // arriving midway would change which ones are reached.
  await expect(page.getByTestId('report-card').first()).toBeVisible();
  await expectFocusRings(page, 'the Report tab', 20, ['All', 'Approved', 'For Review', 'All Time', 'This Month']);

  await tabs.getByRole('button', { name: 'Prayer' }).click();
  await expectFocusRings(page, 'the Prayer tab', 25, ['Active', 'Answered', 'View prayer thread']);

  await openFromMore(page, 'Notifications');
  await expect(page.getByTestId('notification-card').first()).toBeVisible();
  await expectFocusRings(page, 'the notifications', 16, ['All', 'Meetings', 'Chat', 'Calls']);
  // Goes back to the More tab, where the Call Logs button pressed next is found.
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Call Logs' }).click();
  await expect(page.getByTestId('call-log-row').first()).toBeVisible();
  await expectFocusRings(page, 'the call history', 25, ['Missed', 'Single']);
});
