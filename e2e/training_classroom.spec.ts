/*
 * Runs one live class from start to end between an instructor fixture page and a student fixture
 * page, both opened on the same seeded course. What arrives is judged from counters reported by
 * the receiving page, read twice and compared, so a check speaks of media flowing now. The steps
 * build on each other: the instructor must be live before the student joins, and her capture must
 * be on before muting and suspending can be shown to stop it.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedCourses } from '../devserver/training_seed';
import { DEMO_PASSWORD } from './app_support';
import { expectAccessible } from './axe';
import { mediaBrowser, received, userPage } from './media_support';

/**
 * Looked up by title, so the id follows the seed data. Without a course of that title this throws
 * while the file loads, before a test has run.
 */
const COURSE = seedCourses().find((c) => c.title === 'Trauma-informed care')!.id;
const page = (name: string, user: string) => `/__e2e__/e2e/fixtures/${name}.html?${new URLSearchParams({ user, password: DEMO_PASSWORD, course: String(COURSE) })}`;

/** Rises by more than `by` within the wait. */
async function expectRising(read: () => Promise<number>, by = 0, timeout = 15_000): Promise<void> {
  // Only the rise since this reading counts, so totals from earlier steps cannot satisfy the
  // check. The comparison is strict: with `by` at 0, a start of 40 passes at 41 and not at 40.
  const start = await read();
  await expect.poll(async () => (await read()) - start, { timeout }).toBeGreaterThan(by);
}

/** Rises by no more than `by` over two seconds, once what was on its way has come in. */
async function expectStill(p: Page, read: () => Promise<number>, by = 0): Promise<void> {
  await p.waitForTimeout(1_000);
  const start = await read();
  await p.waitForTimeout(2_000);
  // A single late reading and no poll: a poll would pass on its first value, before a rise had
  // time to show.
  expect((await read()) - start).toBeLessThanOrEqual(by);
}

const frames = async (p: Page) => (await received(p)).framesDecoded;
const samples = async (p: Page) => (await received(p)).samplesReceived;
const energy = async (p: Page) => (await received(p)).audioEnergy;

test('a live class through the stand-in SFU: the student sees and hears the instructor, and her camera and microphone reach him', async ({ baseURL }) => {
  test.setTimeout(150_000);
  const browser = await mediaBrowser();
  try {
    const david = await userPage(browser);
    await david.goto(`${baseURL}${page('classroom_instructor', 'david.okafor')}`);
    await expect(david.getByRole('status')).toHaveText('Live: 0 student(s)', { timeout: 20_000 });
    const sessionId = await david.evaluate(() => window.__instructor!.sessionId);

    const grace = await userPage(browser);
    await grace.goto(`${baseURL}${page('classroom_student', 'grace.miller')}`);
    await expect(grace.getByRole('status')).toHaveText('Connected · 1 student(s)', { timeout: 20_000 });
    await expectRising(() => frames(grace));
    await expectRising(() => samples(grace));
    await expectAccessible(grace, 'the student page');

    // Her camera and microphone on: the instructor decodes her camera and hears her.
    await grace.evaluate(async () => {
      await window.__class!.toggle('video');
      await window.__class!.toggle('audio');
    });
    expect(await grace.evaluate(() => [window.__class!.cameraOn, window.__class!.micOn, window.__class!.error])).toEqual([true, true, '']);
    await expect.poll(() => david.evaluate(() => window.__instructor!.students()), { timeout: 15_000 }).toBe(2);
    await expectRising(() => frames(david));
    await expectRising(() => energy(david));

    // Muted, her sound stops reaching him; suspended, her camera too.
    await grace.evaluate(() => window.__class!.toggle('audio'));
    // The allowance lets a trace of energy through: a rise of 0.000004 in the two seconds passes,
    // 0.00002 fails.
    await expectStill(david, () => energy(david), 0.000_01);
    await grace.evaluate(() => window.__class!.suspendCapture());
    expect(await grace.evaluate(() => [window.__class!.cameraOn, window.__class!.micOn])).toEqual([false, false]);
    await expectStill(david, () => frames(david));

    // The instructor closes his camera: her stage has none; then he ends the class.
    await david.evaluate(() => window.__instructor!.closeCamera());
    await expect.poll(() => grace.evaluate(() => window.__class!.instructorVideo === null), { timeout: 10_000 }).toBe(true);
    await david.getByRole('button', { name: 'End class' }).click();
    await expect(grace.getByRole('status')).toHaveText('The instructor has ended this class.', { timeout: 10_000 });
    // The callback runs in her page, where the test's variables do not exist, so the session id is
    // handed over as an argument.
    const transports = await grace.evaluate(async (id) => {
      const reply = await fetch('/__control/training-studio', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'transports', sessionId: id }) });
      return ((await reply.json()) as { transports: { owner: string }[] }).transports;
    }, sessionId);
    expect(transports.filter((t) => t.owner === 'grace.miller@orvane.test')).toEqual([]);
  } finally {
    // This browser comes from the helper and not from Playwright's fixtures, so the test closes it
    // itself, also after a failed step.
    await browser.close();
  }
});
