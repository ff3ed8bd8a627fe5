import { expect, type Locator, type Page, test } from '@playwright/test';
import { backToForeground, confirmCancelCall, control, onDashboardForPushes, openFromMore, signIn, snapshot } from './app_support';
import { expectAccessible } from './axe';
import { davidAccepts, graceDialsDavid, graceHangsUp, received, userPage, mediaBrowser } from './media_support';
import { expectAccessibleAtRest } from './reader_support';

const BLUE = 'rgb(0, 119, 168)';

/** From the dashboard: More, then Call Logs, its first page listed. */
async function openCallLogs(page: Page): Promise<Locator> {
  await openFromMore(page, 'Call Logs');
  const screen = page.getByTestId('call-logs');
  await expect(screen.getByTestId('call-log-row').first()).toBeVisible();
  return screen;
}

const rows = (screen: Locator) => screen.getByTestId('call-log-row');
const chip = (screen: Locator, name: string) => screen.getByRole('button', { name, exact: true });

test('a real call is listed first; filters, search, the sheet, call again and older pages', async ({ baseURL }) => {
  test.setTimeout(150_000);
  const browser = await mediaBrowser();
  try {
    const grace = await userPage(browser);
    const david = await userPage(browser);
    await onDashboardForPushes(david, 'david.okafor', `${baseURL}/`);

    // Grace calls David by video, they talk a moment, she hangs up.
    await graceDialsDavid(grace, baseURL!);
    await davidAccepts(david);
    await expect(grace.getByTestId('video-call-view')).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await received(grace)).framesDecoded, { timeout: 20_000 }).toBeGreaterThan(10);
    await grace.waitForTimeout(2_000);
    await graceHangsUp(grace, david);

    // Her history: the call first, under TODAY, blue, dialed with its length.
    await grace.getByRole('button', { name: 'Back' }).click();
    const screen = await openCallLogs(grace);
    await expect(screen.getByRole('heading', { name: 'TODAY' })).toBeVisible();
    const first = rows(screen).first();
    await expect(first).toContainText('David Okafor');
    await expect(first).toContainText('Single · Video call');
    const status = first.getByText(/^Dialed · 0:0\d$/);
    await expect(status).toBeVisible();
    await expect(status).toHaveCSS('color', BLUE);
    await expectAccessibleAtRest(grace, 'the call history');
    await snapshot(grace, 'call-logs-list');

    // The filters go to the server.
    await chip(screen, 'Missed').click();
    await expect(rows(screen).first()).toBeVisible();
    await expect(rows(screen).filter({ hasNotText: 'Missed' })).toHaveCount(0);
    await chip(screen, 'All').click();
    await chip(screen, 'Group').click();
    await expect(rows(screen).first()).toContainText('Group ·');
    await expect(rows(screen).filter({ hasNotText: 'Group ·' })).toHaveCount(0);
    await rows(screen).first().getByRole('button', { name: /Details$/ }).click();
    const groupSheet = grace.getByTestId('call-log-sheet');
    await expect(groupSheet.getByRole('heading', { name: 'Participants' })).toBeVisible();
    await expectAccessibleAtRest(grace, "a group call's details");
    await snapshot(grace, 'call-logs-group-sheet');
    await grace.keyboard.press('Escape');
    await expect(groupSheet).toHaveCount(0);
    await chip(screen, 'All calls').click();
    const search = screen.getByRole('searchbox', { name: 'Search calls' });
    await search.fill('Okafor');
    await expect(rows(screen).first()).toContainText('David Okafor');
    // One-to-one calls with him, and group calls he was on.
    await expect(rows(screen).filter({ hasText: 'Single ·' }).filter({ hasNotText: 'Okafor' })).toHaveCount(0);

    // The row opens its sheet; Call again rings David.
    await rows(screen).first().getByRole('button', { name: /Details$/ }).click();
    const sheet = grace.getByTestId('call-log-sheet');
    await expect(sheet.getByText('Outgoing · Dialed')).toBeVisible();
    await expect(sheet.getByText(/^Duration: 0:0\d$/)).toBeVisible();
    await expectAccessibleAtRest(grace, "a call's details");
    await sheet.getByRole('button', { name: 'Call again' }).click();
    await expect(grace.getByTestId('dialing-call-screen').getByRole('status')).toHaveText('RINGING...');
    await expect(david.getByRole('dialog', { name: 'Incoming call' })).toBeVisible({ timeout: 15_000 });
    await grace.getByTestId('dialing-call-screen').getByRole('button', { name: 'Cancel call' }).click();
    await confirmCancelCall(grace);

    // Back on the history, the list has reloaded: the cancelled dial is the newest row.
    await expect(grace.getByTestId('dialing-call-screen')).toHaveCount(0);
    await expect(rows(screen).first().getByText('Cancelled')).toBeVisible();
    await expect(rows(screen).first().getByRole('button', { name: 'Call again' })).toBeEnabled();

    // A search that finds nothing.
    await search.fill('nobody by this name');
    await expect(screen.getByText('No calls yet')).toBeVisible();
    await expectAccessibleAtRest(grace, 'an empty search');
    await snapshot(grace, 'call-logs-empty');

    // Clearing the search lists everything again; scrolling loads older pages with their days.
    await screen.getByRole('button', { name: 'Clear search' }).click();
    await expect(rows(screen).first()).toContainText('Cancelled');
    const list = screen.getByTestId('call-log-list');
    // Rows come and go in the frames after a jump, as the list slows: the list is read once drawn at rest.
    const atRest = async () => {
      await list.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
      await expect(list.locator('.virtual-row.plain')).toHaveCount(0);
    };
    for (let i = 0; i < 12 && (await screen.getByRole('heading', { name: /^\d{2}\/\d{2}\/\d{4}$/ }).count()) === 0; i++) {
      await list.evaluate((e) => e.scrollBy(0, e.scrollHeight));
      await atRest();
    }
    await expect(screen.getByRole('heading', { name: /^\d{2}\/\d{2}\/\d{4}$/ }).first()).toBeAttached();
    // How far down yesterday begins depends on the hour (today's rows are those since midnight), and older pages
    // load as the end nears: scrolled in steps of less than a screen, stopping at the heading.
    await list.evaluate((e) => (e.scrollTop = 0));
    await atRest();
    const yesterday = screen.getByRole('heading', { name: 'YESTERDAY' });
    for (let i = 0; i < 200 && (await yesterday.count()) === 0; i++) {
      await list.evaluate((e) => e.scrollBy(0, 300));
      await atRest();
    }
    await expect(yesterday).toBeAttached();
    // Drawn in full once the list has slowed.
    await expect(rows(screen).first()).toBeVisible();
  } finally {
    await browser.close();
  }
});

test('a failed load: the error with Retry, then the banner over the rows', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await control(page, { failStatus: 500, pathPrefix: '/api/call-logs' });
  await openFromMore(page, 'Call Logs');
  const screen = page.getByTestId('call-logs');
  await expect(screen.getByRole('alert')).toHaveText('Unable to load call history. Please retry.');
  await expect(screen.getByText('Pull down or tap Retry.')).toBeVisible();
  await expectAccessibleAtRest(page, 'the history that failed to load');
  await snapshot(page, 'call-logs-error');

  await control(page, { failStatus: null });
  await screen.getByRole('button', { name: 'Retry' }).click();
  await expect(rows(screen).first()).toBeVisible();

  // A quiet reload that fails keeps the rows under a banner with Retry.
  await control(page, { failStatus: 500, pathPrefix: '/api/call-logs' });
  await backToForeground(page);
  const banner = screen.getByRole('alert');
  await expect(banner).toContainText('Unable to load call history. Please retry.');
  await expect(rows(screen).first()).toBeVisible();
  await expectAccessible(page, 'the history under the error banner');
  await snapshot(page, 'call-logs-banner');
  await control(page, { failStatus: null, pathPrefix: '' });
  await banner.getByRole('button', { name: 'Retry' }).click();
  await expect(screen.getByRole('alert')).toHaveCount(0);
});

test('back from a page opened on a row, the list is where it was scrolled', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  const screen = await openCallLogs(page);
  const list = screen.getByTestId('call-log-list');
  await list.evaluate((el) => el.scrollTo({ top: 600 }));
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(600);
  // A row fully in view, so the tap does not scroll the list itself; found by its item's index,
  // which stays its own while the list mounts and unmounts rows around it (an nth row would not).
  const index = await list.evaluate((el) => {
    const view = el.getBoundingClientRect();
    const inView = [...el.querySelectorAll<HTMLElement>('.virtual-row')].find((r) => {
      const box = r.getBoundingClientRect();
      return r.querySelector('[data-testid="call-log-row"]') !== null && box.top > view.top + 20 && box.bottom < view.bottom;
    });
    return inView?.dataset.index;
  });
  expect(index).toBeDefined();
  const row = list.locator(`.virtual-row[data-index="${index}"]`);
  await row.getByRole('button', { name: /Details$/ }).click();
  await page.getByTestId('call-log-sheet').getByRole('button', { name: /^View / }).first().click();
  await expect(page.getByTestId('call-logs')).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toBeVisible();
  expect(await list.evaluate((el) => el.scrollTop)).toBe(600);
});
