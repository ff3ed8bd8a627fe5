/*
 * Exercises the call recorder inside a fixture page, reaching it through an object that page puts
 * on its window. Each test publishes tracks, starts a recording that is held at first, hands over
 * the track ids and then releases it. The outcome is judged from the files left behind: their
 * size, how long they play and what a frame shows. Elapsed time is part of the input, so the fixed
 * waits decide the expected lengths.
 */
import { expect, type Page, test } from '@playwright/test';

const FOLDER = 'documents/call_recordings';

type Method = 'recordingStart' | 'recordingPause' | 'recordingTracks' | 'recordingStatus' | 'recordingStop';
/**
 * These run in the page, so arguments and results cross over as serialised copies, and a file is
 * described by numbers instead of being handed over.
 */
type Fixture = {
  publish(): Promise<string[]>;
  call(method: Method, args?: unknown): Promise<unknown>;
  file(path: string): Promise<{ size: number; plays: number } | null>;
  pictureOf(path: string, seconds: number): Promise<{ left: number; right: number; top: number }>;
};

/**
 * The method and its arguments travel as one tuple because evaluate passes a single argument to
 * the page. `as const` keeps their types apart on the way.
 */
const call = (page: Page, method: Method, args?: unknown) => page.evaluate(([m, a]) => (window as unknown as { recorderFixture: Fixture }).recorderFixture.call(m, a), [method, args] as const);
const file = (page: Page, path: string) => page.evaluate((p) => (window as unknown as { recorderFixture: Fixture }).recorderFixture.file(p), path);

test.describe('the page\'s call recorder', () => {
  for (const [kind, name] of [
    ['audio', 'a1.m4a'],
    ['video', 'v1.mp4'],
  ] as const) {
    test(`records ${kind} of a call's tracks to disk as it goes, and a held stretch is left out`, async ({ page }) => {
      test.setTimeout(60_000);
      await page.goto('/__e2e__/e2e/fixtures/call_recorder.html');
      // The title is the fixture's ready signal; the calls below need its object to be in place.
      await expect(page).toHaveTitle('Call recorder fixture ready');
      const ids = await page.evaluate(() => (window as unknown as { recorderFixture: Fixture }).recorderFixture.publish());
      const path = `${FOLDER}/${name}`;

      await call(page, 'recordingStart', { path, video: kind === 'video', muted: false });
      await call(page, 'recordingTracks', { ids, muted: false });
      // Held until released: nothing is written.
      await page.waitForTimeout(1_000);
      expect(await file(page, `${path}.partial`)).toBeNull();
      await call(page, 'recordingPause', { paused: false });
      await page.waitForTimeout(2_500);
      // Chunks reach the disk while it records, and what is there already plays.
      const partial = await file(page, `${path}.partial`);
      // A missing file gives undefined here, which fails this check and the next one as well.
      expect(partial?.size).toBeGreaterThan(0);
      expect(Number.isFinite(partial?.plays)).toBe(true);

      // Recorded stretches are 2.5 and 1.5 seconds, with 3 seconds held between them.
      await call(page, 'recordingPause', { paused: true });
      await page.waitForTimeout(3_000);
      await call(page, 'recordingPause', { paused: false });
      await page.waitForTimeout(1_500);
      expect(await call(page, 'recordingStatus')).toEqual({ screenStopped: false, error: null });
      const stopped = (await call(page, 'recordingStop')) as { durationMs: number };

      // About 4 seconds recorded of the 7 that passed after the release.
      expect(stopped.durationMs).toBeGreaterThan(3_500);
      expect(stopped.durationMs).toBeLessThan(5_000);
      // Stopping leaves the recording under its final name, with nothing under the partial one.
      expect(await file(page, `${path}.partial`)).toBeNull();
      const done = await file(page, path);
      // This is the file's own playing time in seconds, checked apart from the milliseconds the
      // recorder reported.
      expect(done!.plays).toBeGreaterThan(3);
      expect(done!.plays).toBeLessThan(5.5);
      // A second stop finds no recording and answers null instead of failing.
      expect(await call(page, 'recordingStop')).toBeNull();
    });
  }

  // Where the browser hands frames to workers a worker draws the picture; elsewhere the page does.
  for (const [where, query] of [
    ['on a worker', ''],
    ['on the page', '?drawing=page'],
  ] as const) {
    test(`a video recording drawn ${where} shows each track in its tile, in proportion, on black`, async ({ page }) => {
      test.setTimeout(60_000);
      await page.goto(`/__e2e__/e2e/fixtures/call_recorder.html${query}`);
      await expect(page).toHaveTitle('Call recorder fixture ready');
      const ids = await page.evaluate(() => (window as unknown as { recorderFixture: Fixture }).recorderFixture.publish());
      const path = `${FOLDER}/tiles.mp4`;
      await call(page, 'recordingStart', { path, video: true, muted: false });
      await call(page, 'recordingTracks', { ids, muted: false });
      await call(page, 'recordingPause', { paused: false });
      // Long enough for the file to contain the frame at second 2 that is examined below.
      await page.waitForTimeout(3_000);
      await call(page, 'recordingStop');
      // Two 4:3 cameras side by side on 16:9: each fills its half's middle, with black above and below.
      const picture = await page.evaluate((p) => (window as unknown as { recorderFixture: Fixture }).recorderFixture.pictureOf(p, 2), path);
      // Half of a 16:9 picture is 8 wide and 9 high. A 4:3 camera fitted to that width is 6 high,
      // which leaves 1.5 above and below, a sixth of the height each. The two halves must
      // therefore be clearly lit while the top stays near black.
      expect(picture.left).toBeGreaterThan(25);
      expect(picture.right).toBeGreaterThan(25);
      expect(picture.top).toBeLessThan(12);
    });
  }
});
