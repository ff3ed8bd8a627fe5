/*
 * Tests what a video call does when it leaves its full view, by being minimised, put in the
 * system's small window or replaced by a shared screen. Each run gets its own browser holding both
 * callers' pages, and starts once both are decoding video. Actions on one page are then checked on
 * the other where they should reach it, with longer waits there because the change has to travel.
 * The calls are ended within the test, so the next one starts from a free room.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { AppChannel } from '../src/protocol';
import { confirmEndCall, hostDelivers, snapshot } from './app_support';
import { expectAccessible } from './axe';
import { expectRising, graceCallsDavid, mediaBrowser, received } from './media_support';

/** Runs `run` in a media browser of its own, closed afterwards. */
async function withMediaBrowser(run: (browser: Browser) => Promise<void>): Promise<void> {
  // Launched outside the try: if this fails there is no browser to close.
  const browser = await mediaBrowser();
  try {
    await run(browser);
  } finally {
    await browser.close();
  }
}

/** Rises within the wait. */
/** Grace and David in a video call, each decoding the other. */
async function inVideoCall(browser: Browser, origin: string): Promise<{ grace: Page; david: Page }> {
  const { grace, david } = await graceCallsDavid(browser, origin);
  for (const page of [grace, david]) {
    await expect(page.getByTestId('video-call-view')).toBeVisible({ timeout: 15_000 });
    // A visible view does not prove that media flows, so the count of decoded frames must go up as
    // well, on each side.
    await expectRising(async () => (await received(page)).framesDecoded, 20_000);
  }
  return { grace, david };
}

test('Grace minimises the call: the mini window over the dashboard, back to the call, hang-up from it; the system window', async ({ baseURL }) => {
  // Two complete calls run in this one test, each with waits of up to 20 seconds while it sets up,
  // which is more than Playwright's default limit allows.
  test.setTimeout(150_000);
  await withMediaBrowser(async (browser) => {
    const { grace, david } = await inVideoCall(browser, baseURL!);
    await grace.getByTestId('video-call-view').getByRole('button', { name: 'Minimize call' }).click();
    const mini = grace.getByTestId('call-mini-window');
    await expect(mini).toBeVisible();
    const tabs = grace.getByRole('navigation', { name: 'Dashboard tabs' });
    await expect(tabs).toBeVisible();
    // The window keeps clear of the tabs, and a mouse drags it into another corner.
    const floating = grace.getByTestId('floating-window');
    // Compares the window's bottom edge, y plus height, with the top of the tabs. It is polled so
    // that the window may still be moving into place.
    await expect.poll(async () => (await floating.boundingBox())!.y + (await floating.boundingBox())!.height).toBeLessThanOrEqual((await tabs.boundingBox())!.y);
    const box = (await floating.boundingBox())!;
    await grace.mouse.move(box.x + 40, box.y + 40);
    await grace.mouse.down();
    // The grab point is 40 pixels inside the corner, so the drag covers 200 pixels left and 540
    // up. The 12 steps send moves in between, giving the drag handling a path rather than one
    // jump.
    await grace.mouse.move(box.x - 160, box.y - 500, { steps: 12 });
    await grace.mouse.up();
    // Polled because the window settles at its left margin of 16 after the mouse is released.
    await expect.poll(async () => (await floating.boundingBox())!.x).toBe(16);
    await expect(mini).toBeVisible();
    await expect(mini.getByLabel('Call video')).toBeVisible();
    // Minimising must not stop the incoming video, so frames have to keep being decoded in the
    // small window too.
    await expectRising(async () => (await received(grace)).framesDecoded);
    const clock = mini.getByTestId('mini-window-clock');
    // The clock's value is unknown at this point, so the check is that it changes and not what it
    // reads.
    const before = await clock.textContent();
    await expect.poll(() => clock.textContent(), { timeout: 5_000 }).not.toBe(before);
    await expectAccessible(grace, 'the dashboard under the mini window');
    await snapshot(grace, 'mini-window-dashboard');

    // Two screens opened from the dashboard; a tap on the window brings the call back over them.
    await grace.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Members' }).click();
    // The dashboard Grace dialled from is still on the stack beneath the call, hidden: take what shows.
    await grace.getByRole('searchbox', { name: 'Search by name, city, or ministry' }).fill('Alvarez');
    await grace.locator('[data-testid="member-row"]:visible').filter({ hasText: 'Ruth Alvarez' }).click({ position: { x: 120, y: 20 } });
    const profile = grace.locator('[data-testid="chaplain-profile"]:visible');
    await expect(profile.getByRole('heading', { name: 'Chaplain Ruth Alvarez' })).toBeVisible();
    await profile.getByRole('button', { name: 'Message' }).first().click();
    // The profile has given way to the next screen, so the tap below has to bring the call back
    // over more than the dashboard.
    await expect(profile).toHaveCount(0);
    await mini.click({ position: { x: 60, y: 60 } });
    await expect(grace.getByTestId('video-call-view')).toBeVisible();
    await expect(mini).toHaveCount(0);
    await expect(grace.getByRole('navigation', { name: 'Dashboard tabs' })).toHaveCount(0);

    // Its hang-up asks over the dashboard and ends the call.
    await grace.getByTestId('video-call-view').getByRole('button', { name: 'Minimize call' }).click();
    // A locator looks its element up at each use, so the one made for the first minimising also
    // finds this new window.
    await mini.getByRole('button', { name: 'End call' }).click();
    await confirmEndCall(grace);
    await expect(mini).toHaveCount(0);
    await expect(grace.getByTestId('video-call-screen')).toHaveCount(0);
    await expect(grace.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible();
    await expect(david.getByTestId('video-call-screen')).toHaveCount(0, { timeout: 10_000 });
  });

  // The first call is over, so the system window is tried on a fresh call in a fresh browser.
  await withMediaBrowser(async (browser) => {
    const { grace, david } = await inVideoCall(browser, baseURL!);
    // Delivers the message the host app would send, since the browser test has no system window of
    // its own. The page must swap to its small layout on this message alone.
    await hostDelivers(grace, AppChannel.name, 'onPipModeChanged', { isInPip: true });
    await expect(grace.getByTestId('small-window-page')).toBeVisible();
    await expectAccessible(grace, 'the small-window page');
    await snapshot(grace, 'small-window-page');
    // Closing the system window ends the call for both sides, and here no confirmation is answered
    // first.
    await hostDelivers(grace, AppChannel.name, 'onPipDismissed', null);
    await expect(grace.getByTestId('video-call-screen')).toHaveCount(0, { timeout: 10_000 });
    await expect(david.getByTestId('video-call-screen')).toHaveCount(0, { timeout: 10_000 });
  });
});

/** Chooses a row of the call menu. */
async function fromMenu(page: Page, row: string): Promise<void> {
  // More than one button can carry this name, and Playwright refuses to click an ambiguous match,
  // so the first is taken.
  await page.getByRole('button', { name: 'Call options' }).first().click();
  await page.getByRole('menuitem', { name: row }).click();
}

test('David shares his screen from the menu: Grace sees it and zooms in, he sees the notice, and "Stop sharing" ends it', async ({ baseURL }) => {
  test.setTimeout(150_000);
  await withMediaBrowser(async (browser) => {
    const { grace, david } = await inVideoCall(browser, baseURL!);
    await fromMenu(david, 'Share screen');
    const davidShare = david.getByTestId('screen-share-view');
    // The sharer gets a notice while the other side gets the picture, so the two pages are checked
    // for different content under the same test id.
    await expect(davidShare.getByText('Your screen is visible to everyone in this call.')).toBeVisible({ timeout: 15_000 });
    const graceShare = grace.getByTestId('screen-share-view');
    await expect(graceShare.getByRole('heading', { name: 'David Okafor is sharing' })).toBeVisible({ timeout: 15_000 });
    await expect(graceShare.getByLabel("David Okafor's screen")).toBeVisible({ timeout: 15_000 });
    await expectRising(async () => (await received(grace)).framesDecoded);
    await expectAccessible(grace, 'the screen-share view');
    await expectAccessible(david, 'the own share');
    await snapshot(david, 'share-own');

    // Grace zooms the share to twice its size.
    const stage = graceShare.getByTestId('share-stage');
    const box = (await stage.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the stage before
    // the loop.
    await grace.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Turns the wheel until the scale reaches 2, giving up after 20 turns. A missing attribute
    // counts as 0, so the loop carries on. The 100 ms pause lets the page update the attribute
    // before it is read again, which keeps the zoom from running far past the target.
    for (let i = 0; i < 20 && Number(await stage.getAttribute('data-scale')) < 2; i++) {
      await grace.mouse.wheel(0, -120);
      await grace.waitForTimeout(100);
    }
    // Polled because the last turn may take effect late, and at least 2 because a turn can
    // overshoot.
    await expect.poll(async () => Number(await stage.getAttribute('data-scale'))).toBeGreaterThanOrEqual(2);
    await snapshot(grace, 'share-zoomed');

    // "Stop sharing" takes both back to the video view (Grace's camera is still on).
    await davidShare.getByRole('button', { name: 'Stop sharing' }).click();
    for (const page of [grace, david]) await expect(page.getByTestId('video-call-view')).toBeVisible({ timeout: 15_000 });

    // Both share: two chips, and the own share on show for the last to start.
    await fromMenu(david, 'Share screen');
    // Grace starts hers only once David's has arrived, which makes her the last to start.
    await expect(graceShare.getByLabel("David Okafor's screen")).toBeVisible({ timeout: 15_000 });
    await fromMenu(grace, 'Share screen');
    await expect(graceShare.getByRole('group', { name: 'Shared screens' }).getByRole('button')).toHaveCount(2, { timeout: 15_000 });
    await expectAccessible(grace, 'the screen-share view with two shares');
    await snapshot(grace, 'share-two-chips');
    // Each can stop only their own share from their own page. The views are checked in a second
    // loop, after both have stopped, because one remaining share keeps the view open on both
    // sides.
    for (const page of [grace, david]) await page.getByTestId('screen-share-view').getByRole('button', { name: 'Stop sharing' }).click();
    for (const page of [grace, david]) await expect(page.getByTestId('screen-share-view')).toHaveCount(0, { timeout: 15_000 });
    // Hung up, so that nobody stays in the room as reconnecting for the tests that follow.
    await grace.getByTestId('video-call-screen').getByRole('button', { name: 'End call' }).click();
    await confirmEndCall(grace);
    await expect(david.getByTestId('video-call-screen')).toHaveCount(0, { timeout: 10_000 });
  });
});
