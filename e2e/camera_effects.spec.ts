/*
 * Measures what the camera effects do to real frames, in a browser from `mediaBrowser` that each
 * test opens and closes itself. `effects` passes calls to `window.__effects` on a fixture page,
 * which reports the state of the processor and samples of four pictures, each split into a left
 * and a right half. The checks treat the left half as the person and the right as the background.
 * Both tests run once for each way of drawing, and since frames change some time after a mode is
 * set, samples are polled.
 */
import { expect, type Page, test } from '@playwright/test';
import { mediaBrowser } from './media_support';
import type { PictureHalf } from './picture_measure';

type Sample = Record<'camera' | 'self' | 'far' | 'office', { left: PictureHalf; right: PictureHalf }>;
interface Answer {
  ready: boolean;
  error: string;
}

/**
 * The functions given to `evaluate` run in the page, so the mode is passed as an argument and only
 * plain data comes back. The casts are not checked at run time.
 */
const effects = {
  set: (page: Page, mode: string) => page.evaluate((m) => (window as unknown as { __effects: { set(mode: string): Answer } }).__effects.set(m), mode),
  status: (page: Page) => page.evaluate(() => (window as unknown as { __effects: { status(): Answer } }).__effects.status()),
  sample: (page: Page) => page.evaluate(() => (window as unknown as { __effects: { sample(): Sample } }).__effects.sample()),
  sendsCamera: (page: Page) => page.evaluate(() => (window as unknown as { __effects: { sendsCamera(): boolean } }).__effects.sendsCamera()),
};

/**
 * Straight-line distance between two colours. From [100, 100, 100] to [110, 120, 120] it is √(100
 * + 400 + 400) = 30, which is over the limit of 25 used below.
 */
const distance = (a: [number, number, number], b: [number, number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/**
 * Loading is left to the returned `goto`, so a caller can set up routes before the first request.
 * The caller owns the browser and has to close it.
 */
async function open(query = '') {
  const browser = await mediaBrowser();
  const page = await browser.newPage();
  return { browser, page, goto: async (origin: string) => {
    await page.goto(`${origin}/__e2e__/e2e/fixtures/camera_effects.html${query}`);
    await expect(page.locator('body[data-ready="true"]')).toHaveCount(1, { timeout: 15_000 });
  } };
}

// Where the browser hands frames to workers a worker draws them; elsewhere the page does.
for (const [where, query] of [
  ['on a worker', ''],
  ['on the page', 'drawing=page'],
] as const) {
  test(`the processor ${where}: blur keeps the person and softens the rest, office puts the picture there, original restores, and the far side follows`, async ({ baseURL }) => {
    // The waits alone may add up to 56 seconds: 15 for the fixture, 1 of pause, 10 for readiness
    // and 10 for each of the three samples.
    test.setTimeout(90_000);
    const { browser, page, goto } = await open(query ? `?${query}` : '');
    try {
      await goto(baseURL!);
      await page.waitForTimeout(1_000);
      // The first `set` returns before the processor is ready, so readiness is polled below. The
      // later change to office answers ready at once, as the processor is already running.
      expect(await effects.set(page, 'blur')).toEqual({ ready: false, error: '' });
      // Until processed frames go out, the camera goes as it is.
      expect(await effects.sendsCamera(page)).toBe(true);
      await expect.poll(() => effects.status(page), { timeout: 10_000 }).toEqual({ ready: true, error: '' });
      expect(await effects.sendsCamera(page)).toBe(false);
      await expect
        .poll(async () => {
          // Limits are relative to the camera picture of the same sample. With a camera sharpness
          // of 10 in both halves, the person must stay above 6 and the background fall below 4.
          const { camera, self, far } = await effects.sample(page);
          const kept = (view: typeof self) => view.left.sharpness > 0.6 * camera.left.sharpness;
          const soft = (view: typeof self) => view.right.sharpness < 0.4 * camera.right.sharpness;
          return [kept(self), soft(self), kept(far), soft(far)];
        }, { timeout: 10_000 })
        .toEqual([true, true, true, true]);

      expect(await effects.set(page, 'office')).toEqual({ ready: true, error: '' });
      await expect
        .poll(async () => {
          const { camera, self, far, office } = await effects.sample(page);
          return [distance(self.left.colour, camera.left.colour) < 25, distance(self.right.colour, office.right.colour) < 25, distance(far.right.colour, office.right.colour) < 25];
        }, { timeout: 10_000 })
        .toEqual([true, true, true]);

      expect(await effects.set(page, 'original')).toEqual({ ready: true, error: '' });
      // The plain camera goes out again at once, though the answer above still says ready. The
      // status is read as not ready only after the pictures have changed back.
      expect(await effects.sendsCamera(page)).toBe(true);
      await expect
        .poll(async () => {
          const { camera, self, far } = await effects.sample(page);
          return [self, far].map((view) => view.right.sharpness > 0.8 * camera.right.sharpness && distance(view.right.colour, camera.right.colour) < 25);
        }, { timeout: 10_000 })
        .toEqual([true, true]);
      expect(await effects.status(page)).toEqual({ ready: false, error: '' });
    } finally {
      await browser.close();
    }
  });

  test(`the real person segmentation ${where} loads from the app's own files and reports ready, every outside request refused`, async ({ baseURL }) => {
    test.setTimeout(90_000);
    // Joins the two parameters, giving `?segmenter=real&drawing=page` for the second run.
    const { browser, page, goto } = await open(`?segmenter=real${query ? `&${query}` : ''}`);
    const outside: string[] = [];
    try {
      const origin = new URL(baseURL!).origin;
      // Set up before `goto`, so the page's very first request is covered. An address outside the
      // app is both recorded and refused, so a later success can't have depended on it.
      await page.route('**/*', (route) => {
        const url = route.request().url();
        if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
        outside.push(url);
        return route.abort();
      });
      await goto(baseURL!);
      expect(await effects.set(page, 'blur')).toEqual({ ready: false, error: '' });
      await expect.poll(() => effects.status(page), { timeout: 30_000 }).toEqual({ ready: true, error: '' });
      expect(await effects.sendsCamera(page)).toBe(false);
      expect(outside).toEqual([]);
    } finally {
      await browser.close();
    }
  });
}
