/*
 * Takes the course manual viewer through loading, drawing, fast scrolling, page turning, zooming
 * and a failed download. Requests for the manual are intercepted twice: first they are held until
 * the loading state has been captured, later they are answered with a 404. In between, the steps
 * share one open viewer, so the page label expected at each step depends on where the step before
 * left it.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible, openFromMore, signIn, snapshot } from './app_support';

const manual = (page: Page) => page.getByTestId('training-manual');
const pageLabel = (page: Page) => manual(page).getByRole('navigation', { name: 'Page turns' });

/** Two fingers on the viewer moving apart from `from` to `to` pixels, through the browser's own touch input. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  // The box is in viewport coordinates, which the touch events need as well, since they go to the
  // page and not to an element.
  const box = await manual(page).getByRole('region', { name: 'Manual pages' }).boundingBox();
  if (!box) throw new Error('no viewer');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // A DevTools session exists only in Chromium-based browsers, so this helper works in no others.
  const cdp = await page.context().newCDPSession(page);
  // The ids stay the same from event to event, so the browser can follow each finger. With the
  // centre at x = 200, a distance of 100 puts the fingers at 150 and 250, and a distance of 200 at
  // 100 and 300.
  const points = (d: number) => [
    { x: x - d / 2, y, id: 0 },
    { x: x + d / 2, y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Ten equal steps that end exactly on the target: from 100 to 200 the distances are 110, 120 and
  // so on up to 200.
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * step) / 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('Open course manual: the pages drawn, turned and zoomed; a failed download offers Retry', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openFromMore(page, 'Training & Certificates');
  const training = page.getByTestId('training');
  await training.getByPlaceholder('Search courses or instructors').fill('trauma');
  await training.getByTestId('training-course-card').click();

  // Held at first, so that the loading state shows.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is the real resolver before a request can
  // wait on it. Once resolved, it holds back no later request either.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/manuals/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('training-course-details').getByRole('button', { name: 'Open course manual' }).click();
  await expect(manual(page).getByRole('heading', { name: 'Course manual' })).toBeVisible();
  await expect(manual(page).getByText('Trauma-informed care')).toBeVisible();
  await expect(manual(page).getByText('Opening course manual…')).toBeVisible();
  await snapshot(page, 'training-manual-loading');
  release();

  await expect(pageLabel(page)).toHaveText('Page 1 of 10');
  const first = manual(page).getByRole('img', { name: 'Page 1', exact: true });
  await expect(first).toBeVisible();
  // A card has its image role even before it is drawn, so the missing progress bar is the sign
  // that page 1 is ready.
  await expect(manual(page).getByRole('progressbar', { name: 'Preparing page 1' })).toHaveCount(0);
  await expect(manual(page).getByRole('button', { name: 'Previous page' })).toBeDisabled();
  await expectAccessible(page, 'the course manual');
  await snapshot(page, 'training-manual-shown');

  // A fast scroll, the first one too, flies past the pages it reaches: their bare cards, drawn once the view rests;
  // the page shown is the one the jump reached, and back at the top the first again.
  const viewer = manual(page).getByRole('region', { name: 'Manual pages' });
  // Scrolling and looking happen in one call inside the page, one animation frame apart. Separate
  // calls from the test could arrive after the cards had been drawn.
  const reached = await viewer.evaluate(async (el) => {
    el.scrollTop = el.clientHeight * 2;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const view = el.getBoundingClientRect();
    const inView = [...el.querySelectorAll('[role="img"]')].filter((card) => {
      const box = card.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
    return inView.map((card) => ({ page: card.getAttribute('aria-label'), drawn: card.querySelector('canvas') !== null }));
  });
  // Without this, an empty list would pass the next check with no card looked at.
  expect(reached.length).toBeGreaterThan(0);
  expect(reached.filter((r) => r.drawn)).toEqual([]);
  await expect(pageLabel(page)).toHaveText('Page 4 of 10');
  await expect(manual(page).getByRole('img', { name: reached[0].page ?? '', exact: true }).locator('canvas')).toBeVisible();
  await viewer.evaluate((el) => (el.scrollTop = 0));
  await expect(pageLabel(page)).toHaveText('Page 1 of 10');
  await expect(first.locator('canvas')).toBeVisible();

  await manual(page).getByRole('button', { name: 'Next page' }).click();
  await expect(pageLabel(page)).toHaveText('Page 2 of 10');
  await expect(manual(page).getByRole('button', { name: 'Previous page' })).toBeEnabled();
  const second = manual(page).getByRole('img', { name: 'Page 2', exact: true });
  // Without a box the width becomes 0, and the division below then gives Infinity or NaN, which
  // fails the check.
  const before = (await second.boundingBox())?.width ?? 0;
  await pinch(page, 100, 200);
  // One digit of precision means within 0.05 of 2: a ratio of 1.97 passes, 1.9 does not.
  await expect.poll(async () => ((await second.boundingBox())?.width ?? 0) / before).toBeCloseTo(2, 1);
  await expect(manual(page).getByRole('progressbar', { name: /^Preparing page/ })).toHaveCount(0);
  await snapshot(page, 'training-manual-zoomed');

  await manual(page).getByRole('button', { name: 'Back' }).click();
  await page.unroute('**/manuals/**');
  await page.route('**/manuals/**', (route) => route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not found</h1>' }));
  await page.getByTestId('training-course-details').getByRole('button', { name: 'Open course manual' }).click();
  await expect(manual(page).getByText('The manual is unavailable. Refresh the course and try again.')).toBeVisible();
  await expect(pageLabel(page)).toHaveCount(0);
  await expectAccessible(page, 'the manual that failed');
  await snapshot(page, 'training-manual-failed');
  // The failing route has to go before Retry is clicked, because that click starts the new
  // download.
  await page.unroute('**/manuals/**');
  await manual(page).getByRole('button', { name: 'Retry' }).click();
  await expect(pageLabel(page)).toHaveText('Page 1 of 10');
});
