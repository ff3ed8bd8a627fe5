import { expect, type Page, test } from '@playwright/test';
import { fields, type JsonMap } from '../src/shared/json_fields';
import { DEMO_PASSWORD, expectAccessible, onDashboardForPushes, snapshot } from './app_support';

const GRACE = 'grace.miller@orvane.test';
/**
 * URLSearchParams escapes both values for the query. The fixture takes its user from there, so the
 * tests go straight to it without the welcome screen.
 */
const fixture = (user: string) => `/__e2e__/e2e/fixtures/admin_notices.html?${new URLSearchParams({ user, password: DEMO_PASSWORD })}`;

/** The stand-in's admin-notice control, asked from the app's own page. */
const noticeControl = async (page: Page, body: object): Promise<JsonMap> =>
  fields(
    await page.evaluate(async (b) => {
      // The path is relative, so a page of the app must be loaded before this is called. The body
      // goes in as an argument because the function runs in the browser and cannot see the test's
      // variables.
      const reply = await fetch('/__control/admin-notices', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(b) });
      return (await reply.json()) as unknown;
    }, body),
  ).map;

test('a pushed meeting notice opens from the tray, is seen and answered; the list shows it, filters and pages', async ({ page }) => {
  // The device must be reachable before the notice is created, or the push could miss it and the
  // tray would have no button to click.
  await onDashboardForPushes(page, 'grace.miller');
  const added = await noticeControl(page, {
    email: GRACE,
    title: 'Regional council of chaplains',
    body: 'We meet to plan the summer outreach.\nPlease tell us whether you can attend.',
    kind: 'meeting',
    request_response: true,
    meeting_date: '04/02/2025',
    meeting_time: '6:00 PM',
    meeting_timezone: 'CST',
    meeting_location: 'https://meet.orvane.test/council',
    picture: 'council.svg',
  });
  const id = String(added.id);

  const tray = page.getByRole('region', { name: 'Notifications' });
  await tray.getByRole('button', { name: /Regional council of chaplains/ }).click();
  const detail = page.getByTestId('admin-notice-detail');
  await expect(detail.getByRole('heading', { name: 'Regional council of chaplains' })).toBeVisible();
  await expect(detail.getByText('Date: 04/02/2025')).toBeVisible();
  await expect(detail.getByText('Time: 6:00 PM (CST)')).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Open meeting link' })).toBeVisible();
  await expect(detail.getByText('Please choose your response.')).toBeVisible();
  await expect.poll(async () => fields((await noticeControl(page, { action: 'get', email: GRACE, id })).notice).raw('is_read')).toBe(true);
  await expect(detail.getByRole('button', { name: 'Open the picture' }).locator('img')).toBeVisible();
  await expectAccessible(page, 'the admin notice');
  await snapshot(page, 'admin-notice-meeting');

  await detail.getByRole('button', { name: 'Yes, I will attend' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Your response was saved.' })).toBeVisible();
  await expect(detail.getByText('Your response: YES (you can change it)')).toBeVisible();
  expect(fields((await noticeControl(page, { action: 'get', email: GRACE, id })).notice).raw('response')).toBe('yes');

  // Until the notification centre places it, the banner and the list are reached on a page of their own.
  await page.goto(fixture('grace.miller'));
  const banner = page.getByTestId('admin-notice-banner');
  await expect(banner).toContainText('Admin updates (new)');
  await expect(banner).toContainText("Quarterly chaplains' gathering");
  await snapshot(page, 'admin-notice-banner-new');
  await banner.click();

  const list = page.getByTestId('admin-notices');
  const rows = list.getByTestId('admin-notice-row');
  // Locators are looked up again at each use, so this one still serves after filtering, scrolling
  // and paging.
  const council = rows.filter({ hasText: 'Regional council of chaplains' });
  // The page was loaded anew after the answer was given, so YES cannot come from the earlier
  // page's memory.
  await expect(council).toContainText('Your response: YES');
  await expect(council.getByRole('img', { name: 'Unread' })).toHaveCount(0);
  // Further down the list: mounted once scrolled to.
  await list.getByTestId('admin-notice-list').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  await expect(rows.filter({ hasText: 'Regional leaders call' }).getByRole('img', { name: 'Unread' })).toBeVisible();
  // Rows are mounted as they scroll into view, so the list returns to the top before the council
  // row is needed again.
  await list.getByTestId('admin-notice-list').evaluate((scroller) => scroller.scrollTo(0, 0));
  await expectAccessible(page, 'the admin notices list');
  await snapshot(page, 'admin-notices-list');

  await list.getByRole('button', { name: 'Unread', exact: true }).click();
  // rows.all() does not wait. The council row's departure shows that the filter has taken effect,
  // and a visible first row keeps the loop below from passing over an empty list.
  await expect(council).toHaveCount(0);
  await expect(rows.first()).toBeVisible();
  for (const row of await rows.all()) await expect(row.getByRole('img', { name: 'Unread' })).toBeVisible();
  await list.getByRole('button', { name: 'Meetings', exact: true }).click();
  // The council notice is a meeting already read, so its return shows that Meetings replaces the
  // Unread filter instead of narrowing it.
  await expect(council).toBeVisible();
  for (const row of await rows.all()) await expect(row.getByRole('img', { name: 'Meeting invitation' })).toBeVisible();
  // Without exact, names match by substring in any case, and "All" would also match "Regional
  // leaders call".
  await list.getByRole('button', { name: 'All', exact: true }).click();

  // The push made fifteen notices: the oldest five wait on page 2.
  await expect(rows.filter({ hasText: 'Updated code of conduct' })).toHaveCount(0);
  await list.getByRole('button', { name: 'Load older updates' }).click();
  // Ten notices and the five older ones make fifteen, so nothing is left to load and the button
  // goes.
  await expect(list.getByRole('button', { name: 'Load older updates' })).toHaveCount(0);
  await list.getByTestId('admin-notice-list').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  await expect(rows.filter({ hasText: 'Updated code of conduct' })).toBeVisible();
  await list.getByTestId('admin-notice-list').evaluate((scroller) => scroller.scrollTo(0, 0));

  await council.getByRole('button', { name: 'Open the picture' }).click();
  const picture = page.getByTestId('notice-picture');
  await expect(picture.getByRole('img', { name: 'Notice picture' })).toBeVisible();
  await expect(picture.getByRole('heading', { name: 'Picture' })).toBeVisible();
  await expectAccessible(page, 'the picture page');
  await snapshot(page, 'admin-notice-picture');
  await picture.getByRole('button', { name: 'Back' }).click();

  // The row is found first, then its button by title, because a row can hold other buttons, such
  // as the one for the picture.
  await rows.filter({ hasText: 'Spring retreat registration is open' }).getByRole('button', { name: 'Spring retreat registration is open' }).click();
  await expect(page.getByTestId('admin-notice').getByRole('button', { name: 'Open the picture' }).locator('img')).toBeVisible();
  await snapshot(page, 'admin-notice-announcement');
  await page.getByTestId('admin-notice-detail').getByRole('button', { name: 'Back' }).click();
  await expect(list).toBeVisible();
});

test('the banner without unread notices names what it holds', async ({ page }) => {
  await page.goto(fixture('ruth.alvarez'));
  const banner = page.getByTestId('admin-notice-banner');
  await expect(banner).toContainText('Admin updates');
  await expect(banner).toContainText('Announcements and meeting invitations');
  // "Admin updates" is also part of "Admin updates (new)", so this line is what tells the two
  // banners apart.
  await expect(banner).not.toContainText('(new)');
  await expectAccessible(page, 'the banner');
  await snapshot(page, 'admin-notice-banner-none');
  await banner.click();
  await expect(page.getByTestId('admin-notices').getByText('No updates in this view.')).toBeVisible();
});
