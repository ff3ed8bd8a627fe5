/*
 * Watches the first seconds of the app: how long the splash stays, what a waiting call does to it,
 * and whether the app takes over the page's static splash unseen. The last test holds back the
 * scripts so that the static splash can be captured alone, then releases them and compares
 * pictures and animation start times. Anything that shapes the start, such as an injected host
 * object or a held route, is set up before the page is opened.
 */
import { expect, test } from '@playwright/test';

test('a first start shows the splash screen, then the welcome screen after two seconds', async ({ page }) => {
  // Taken before the page is opened, so the span includes loading. It can prove only that the
  // welcome screen did not come too early; the timeout above bounds the other side.
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByText('Powered by VELMARIN')).toBeVisible();
  await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
  await expect(page.getByText('ORVANE HALCYRA')).toBeVisible();
});

test('a call accepted on the Android side before start opens the call screen first', async ({ page }) => {
  // An init script runs before the page's own scripts, so the host's answer is already there when
  // the app first asks for it.
  await page.addInitScript(() => {
    (window as unknown as { __zifHost: unknown }).__zifHost = {
      'com.velmarin.zif': {
        getPendingCallEventAndClear: JSON.stringify({ roomId: 'room-7', callerEmail: ' Grace.Miller@Orvane.test ', callType: 'video' }),
      },
    };
  });
  await page.goto('/');
  const screen = page.getByTestId('video-call-screen');
  await expect(screen.getByRole('heading', { name: 'Chaplain' })).toBeVisible();
  await expect(screen.getByText('00:00')).toBeVisible();
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});

test('the app takes the page\'s own splash over without a visible change, the spinner turning on', async ({ page }) => {
  // Held time keeps the app on its splash; the held script shows the page's splash alone.
  await page.clock.install();
  // The promise's executor runs at once, so the function is assigned before anything can call it.
  let releaseScripts!: () => void;
  const scriptsHeld = new Promise<void>((resolve) => (releaseScripts = resolve));
  await page.route('**/assets/*.js', async (route) => {
    await scriptsHeld;
    await route.continue();
  });
  const splash = page.getByTestId('splash-screen');
  const ready = async () => {
    await expect(splash).toBeVisible();
    // A picture still loading would make the two screenshots differ for no fault of the handover.
    await expect.poll(() => page.evaluate(() => [...document.images].every((i) => i.complete))).toBe(true);
  };
  // React leaves properties with this prefix on the elements it manages, which tells the app's
  // splash from the page's own.
  const madeByApp = () => splash.evaluate((el) => Object.keys(el).some((k) => k.startsWith('__react')));
  const spinStarts = () =>
    page.locator('.splash__spinner').evaluate((el) => el.getAnimations({ subtree: true }).map((a) => [(a as CSSAnimation).animationName, a.startTime]));

  // By default goto waits for the load event, which the held scripts can delay; "commit" returns
  // as soon as the page begins to arrive.
  await page.goto('/', { waitUntil: 'commit' });
  await ready();
  expect(await madeByApp()).toBe(false);
  const pageSplash = await page.screenshot({ animations: 'disabled' });
  // The screenshot restarts the animations; they have a start time again from the next frame.
  await expect.poll(async () => (await spinStarts()).filter(([, start]) => start !== null)).toHaveLength(2);
  const pageSpin = await spinStarts();

  releaseScripts();
  await expect.poll(madeByApp).toBe(true);
  await ready();
  // Equal start times mean that the spinner was never restarted. This has to come before the
  // second screenshot, which would restart the animations itself.
  expect(await spinStarts()).toEqual(pageSpin);
  const appSplash = await page.screenshot({ animations: 'disabled' });
  // Compares the two image files byte for byte, so a single changed pixel fails.
  expect(appSplash.equals(pageSplash), 'the screen changed when the app took the splash over').toBe(true);
});
