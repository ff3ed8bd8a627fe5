/*
 * Plays a recorded course as a learner would, then takes its assessment. The first test works with
 * real playback and reads the video element itself, since the rules on seeking, full screen and
 * resuming show in its clock and state more than in the page's text. The second has the server
 * mark the lectures as watched, so that it can go straight to the questions and the certificate.
 * Both begin with openCourse, which signs Grace in and opens the course from her own learning
 * list.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { backToForeground, expectAccessible, openFromMore, signIn, snapshot } from './app_support';

const COURSE = 'Foundations of pastoral care';
const player = (page: Page) => page.getByTestId('recorded-course');
/**
 * The accessible name goes on after the title with a state such as locked or completed, so only
 * its start is matched. The title goes into the pattern unescaped: one with brackets or a question
 * mark would not match as written.
 */
const lecture = (page: Page, title: string) => player(page).getByRole('button', { name: new RegExp(`^${title}`) });
/** The lecture's element, wherever it is shown. */
const video = (page: Page) => page.locator('video');
/**
 * Reads everything in one call, so the values belong to the same moment. The locator must find
 * exactly one video: two on the page at once would make the call fail.
 */
const videoState = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement & { mark?: string }) => ({ time: v.currentTime, paused: v.paused, ended: v.ended, frames: v.getVideoPlaybackQuality().totalVideoFrames, duration: v.duration, mark: v.mark ?? '' }));

/** Marks the element, so that a page showing it later can be checked to show the same one. */
const markVideo = (page: Page) => video(page).evaluate((v: HTMLVideoElement & { mark?: string }) => void (v.mark = 'lecture'));

/** Drags the slider's thumb to `share` of its width. */
async function dragSlider(page: Page, slider: Locator, share: number): Promise<void> {
  // Both boxes are null when the slider is not visible, so it has to be on screen first. For a
  // track 300px wide starting at x = 20, a share of 0.98 ends the drag at x = 314.
  const box = (await slider.boundingBox())!;
  const thumb = (await slider.locator('.MuiSlider-thumb').boundingBox())!;
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * share, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
}

async function openCourse(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openFromMore(page, 'Training & Certificates');
  const catalogue = page.getByTestId('training');
  await catalogue.getByRole('button', { name: 'My learning' }).click();
  await catalogue.getByTestId('training-course-card').filter({ hasText: COURSE }).click();
  await expect(player(page).getByRole('heading', { name: COURSE, level: 2 })).toBeVisible();
}

test('Grace watches her recorded course in order, with seeking held to what she watched, full screen and a pause in the background', async ({ page }) => {
  // The lectures run in real time, which needs more than the default limit of 30 seconds.
  test.setTimeout(120_000);
  await openCourse(page);
  await expect(player(page).getByText('Learn at your own pace')).toBeVisible();
  await expect(lecture(page, 'Praying with the people you visit')).toHaveAccessibleName(/locked$/);
  await expectAccessible(page, 'the course player before a lecture');
  await snapshot(page, 'recorded-course-idle');
  await player(page).getByRole('button', { name: 'Resources' }).click();
  await expect(player(page).getByText('Course resources')).toBeVisible();
  await player(page).getByText('Course resources').scrollIntoViewIfNeeded();
  await snapshot(page, 'recorded-course-resources');
  await player(page).getByRole('button', { name: 'Lessons' }).click();

  await player(page).getByRole('button', { name: 'Continue learning' }).click();
  await expect(page.getByTestId('recorded-player-card').getByText('Presence before words', { exact: true })).toBeVisible();
  // Counted frames show that pictures are being decoded, which a moving clock alone would not.
  await expect.poll(async () => (await videoState(page)).frames).toBeGreaterThan(5);
  // With 0 digits the tolerance is half a second, so any length between 7.5 and 8.5 seconds
  // passes.
  expect((await videoState(page)).duration).toBeCloseTo(8, 0);
  // The first report, 5 seconds in, moves the watched point; then the slider past it lands there.
  await expect.poll(async () => (await videoState(page)).time, { timeout: 10_000 }).toBeGreaterThan(6);
  // Paused first, so that the clock moves only through the drag and the landing point can be
  // compared with it.
  await player(page).getByRole('button', { name: 'Pause' }).click();
  const paused = await videoState(page);
  // 0.98 of 8 seconds asks for about 7.8. The position must instead fall back to the watched
  // point, above 4 and below where the playback was paused.
  await dragSlider(page, player(page).locator('.MuiSlider-root'), 0.98);
  const landed = (await videoState(page)).time;
  expect(landed).toBeGreaterThan(4);
  expect(landed).toBeLessThan(paused.time);
  await expectAccessible(page, 'the course player playing');
  await snapshot(page, 'recorded-course-playing');

  await player(page).getByRole('button', { name: 'Play' }).click();
  // From about 5 seconds there are some 3 left to play, well inside the limit.
  await expect.poll(async () => (await videoState(page)).ended, { timeout: 10_000 }).toBe(true);
  await expect(lecture(page, 'Presence before words')).toHaveAccessibleName(/completed$/);
  // Finishing the first lecture is what unlocks the second, which was locked at the start.
  await expect(lecture(page, 'Praying with the people you visit')).not.toHaveAccessibleName(/locked$/);

  await lecture(page, 'Praying with the people you visit').click();
  await expect(player(page).getByText('Praying with the people you visit', { exact: true }).first()).toBeVisible();
  // Choosing a lecture starts it: nothing here presses Play.
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(2);
  // Full screen shows the same element, still playing, and hands it back.
  await markVideo(page);
  // The mark is a property of the element, not of its markup, so a newly created video would read
  // as an empty string.
  await player(page).getByRole('button', { name: 'Fullscreen' }).click();
  const fullscreen = page.getByTestId('recorded-fullscreen');
  await expect(fullscreen.locator('video')).toHaveCount(1);
  const before = await videoState(page);
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(before.time + 0.5);
  expect([before.mark, (await videoState(page)).paused]).toEqual(['lecture', false]);
  // Turned to landscape for the picture, then back to portrait before full screen is closed.
  await page.setViewportSize({ width: 915, height: 412 });
  await snapshot(page, 'recorded-course-fullscreen');
  await page.setViewportSize({ width: 412, height: 915 });
  await fullscreen.getByRole('button', { name: 'Close fullscreen' }).click();
  await expect(player(page).locator('video')).toHaveCount(1);
  expect((await videoState(page)).mark).toBe('lecture');

  // A hidden page pauses and reports; coming back leaves it paused, and reopening resumes there.
  await backToForeground(page);
  // Kept as the point to which the reopened lecture is compared.
  const left = await videoState(page);
  expect(left.paused).toBe(true);
  // Leaves time for the position to be reported before the lecture is changed.
  await page.waitForTimeout(300);
  // Going to the other lecture and back makes the player load this one again, so its place has to
  // come from what was reported. Left at 4.0 seconds, it must get past 2.5.
  await lecture(page, 'Presence before words').click();
  await expect(page.getByTestId('recorded-player-card').getByText('Presence before words', { exact: true })).toBeVisible();
  await lecture(page, 'Praying with the people you visit').click();
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(left.time - 1.5);
});

test('with the lectures watched, Grace passes the assessment and reaches her certificate', async ({ page }) => {
  await openCourse(page);
  // The function runs in the page and cannot see the constants of this module, so the title is
  // handed over as an argument.
  await page.evaluate(async (title) => {
    const reply = await fetch('/__control/training-recorded', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'watch-all', email: 'grace.miller@orvane.test', title }) });
    if (!reply.ok) throw new Error(`control refused: ${reply.status}`);
  }, COURSE);
  // The lectures were marked behind the page's back; it has to ask again before it offers the
  // assessment.
  await player(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(player(page).getByText('3 attempts remaining')).toBeVisible();
  await player(page).getByRole('button', { name: 'Start assessment' }).scrollIntoViewIfNeeded();
  await snapshot(page, 'recorded-course-assessment-card');
  await player(page).getByRole('button', { name: 'Start assessment' }).click();

  const assessment = page.getByTestId('recorded-assessment');
  await expect(assessment.getByText('Pass mark 70% · 3 questions')).toBeVisible();
  await assessment.getByRole('radio', { name: 'Presence and listening' }).check();
  await assessment.getByRole('radio', { name: 'When the person welcomes it' }).check();
  // Two of the three questions are answered, so this submission must stop at the message. Only the
  // complete one further down reaches the confirmation dialog.
  await assessment.getByRole('button', { name: 'Submit assessment' }).click();
  await expect(assessment.getByText('Please answer every question.')).toBeVisible();
  await expectAccessible(page, 'the assessment');
  await snapshot(page, 'recorded-assessment-questions');
  await assessment.getByRole('radio', { name: 'Refer them to help at once' }).check();
  await assessment.getByRole('button', { name: 'Submit assessment' }).click();
  const dialog = page.getByRole('dialog', { name: 'Submit assessment?' });
  // Looked up inside the dialog, because Submit also matches the Submit assessment button of the
  // page.
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(assessment.getByText('Assessment passed')).toBeVisible();
  await expect(assessment.getByText('Your score: 100%')).toBeVisible();
  await expectAccessible(page, 'the assessment result');
  await snapshot(page, 'recorded-assessment-passed');

  await assessment.getByRole('button', { name: 'Back to course' }).click();
  // No refresh is pressed here: the course has to show the new result by itself on return.
  await expect(player(page).getByText('Course complete')).toBeVisible();
  await expect(player(page).getByRole('button', { name: 'View certificate' })).toBeVisible();
  await player(page).getByRole('button', { name: 'View certificate' }).scrollIntoViewIfNeeded();
  await snapshot(page, 'recorded-course-complete');
});
