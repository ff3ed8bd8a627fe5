/*
 * Opens a fixture page of meeting components and checks what the browser actually draws: computed
 * colours and sizes, label texts, initials. It then presses the buttons and reads the counts the
 * page shows. The checks share one page load, so the presses come last.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, snapshot } from './app_support';

const FIXTURE = '/__e2e__/e2e/fixtures/meeting_kit.html';

// Six hours behind UTC on 7 March 2025: the labels show the local time.
test.use({ timezoneId: 'America/Chicago' });

/**
 * Browsers give computed colours as rgb(), however the stylesheet wrote them. The value is read
 * once without retrying, so the page must already be drawn.
 */
const style = (locator: import('@playwright/test').Locator, property: string) => locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

test('the meeting kit draws its blocks in the meetings\' colours and sizes, and its buttons and Retry answer', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(FIXTURE);
  await expect(page.getByRole('heading', { name: 'Meeting kit' })).toBeVisible();
  await snapshot(page, 'meeting_kit');
  await expectAccessible(page, 'the meeting kit');

  const start = page.getByRole('button', { name: 'Start meeting' });
  await start.scrollIntoViewIfNeeded();
  await snapshot(page, 'meeting_kit_controls');
  expect(await style(start, 'background-color')).toBe('rgb(103, 0, 11)');
  expect(await style(start, 'border-radius')).toBe('12px');
  // A button that is not visible has no box; the height is then undefined and the check fails.
  expect((await start.boundingBox())?.height).toBeGreaterThanOrEqual(50);
  const outlined = page.getByRole('button', { name: 'Copy Meeting ID' });
  expect(await style(outlined, 'border-top-color')).toBe('rgb(103, 0, 11)');
  await expect(page.getByRole('button', { name: 'Saving…' })).toBeDisabled();

  // Steps: "Details" done in the accent colour, "People" current, "Review" to come.
  const steps = page.getByRole('list', { name: 'Steps' }).getByRole('listitem');
  // The list fixes both number and order. A step's digit and label run together as "2People", and
  // the finished step shows no digit.
  await expect(steps).toHaveText(['Details', '2People', '3Review']);
  expect(await style(steps.nth(0).locator('span').first(), 'background-color')).toBe('rgb(201, 162, 62)');
  expect(await style(steps.nth(1).locator('span').first(), 'background-color')).toBe('rgb(103, 0, 11)');

  // Labels in the tests' zone, the pill tones, the avatars' initials (no photo reached).
  await expect(page.getByText('03/07/2025')).toBeVisible();
  // 3:05 PM in the pinned zone is 21:05 UTC, so another zone would show another hour.
  await expect(page.getByText('3:05 PM · 2 hr 15 min')).toBeVisible();
  await expect(page.getByText('Time unavailable')).toBeVisible();
  for (const [text, rgb] of [['Going', 'rgb(79, 110, 82)'], ['Cancelled', 'rgb(142, 30, 30)']]) {
    expect(await style(page.getByText(text, { exact: true }), 'color')).toBe(rgb);
  }
  // Takes only the first direct child of each participant, leaving the rest of the row out of the
  // comparison.
  await expect(page.getByTestId('participant').locator('> span:first-child')).toHaveText(['G', 'D', '?', 'R']);
  await expect(page.locator('img')).toHaveCount(0);

  const footer = page.locator('footer');
  expect(await style(footer, 'border-top-color')).toBe('rgb(234, 223, 192)');
  await footer.getByRole('button', { name: 'Send invitations' }).click();
  await start.click();
  // Both presses feed one counter: the footer's button makes it 1 and "Start meeting" 2, so a dead
  // button would show.
  await expect(page.getByTestId('pressed')).toHaveText('2');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('alert')).toContainText('Retried 1');
});
