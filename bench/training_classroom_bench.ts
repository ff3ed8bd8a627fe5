import type { Browser, Page } from '@playwright/test';
import { authModule } from '../devserver/auth';
import type { SeedUser } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import { seedCourses } from '../devserver/training_seed';
import { DEMO_PASSWORD, openFromMore, signIn } from '../e2e/app_support';
import { userPage } from '../e2e/media_support';
import { TrainingPaths } from '../src/protocol/training';

const LIMIT_MS = 30_000;
const COURSE = seedCourses().find((c) => c.title === 'Trauma-informed care')!.id;

const student = (i: number): SeedUser => ({
  id: 910_000 + i,
  username: `student.${i}`,
  email: `student.${i}@orvane.test`,
  display_name: `Student ${i}`,
  roles: ['chaplain'],
  chaplain_id: String(910_000 + i),
  badge_number: '',
  status: 'active',
  profile_photo_url: '',
});

const fixture = (name: string, query: Record<string, string>) => `/__e2e__/e2e/fixtures/${name}.html?${new URLSearchParams({ ...query, course: String(COURSE) })}`;

export interface ClassJoinRun {
  /** Each student's time from `join()` to the first instructor frame shown. */
  firstFrameMs: number[];
  /** Each student's time from `join()` to the join finished. */
  joinedMs: number[];
}

/**
 * Five students (each in a browser context of their own, enrolled and signed in beforehand) join
 * one live class at the same moment, David's page sending the fake camera; each one's time from
 * `join()` to its first decoded instructor frame.
 */
export async function classJoinRun(browser: Browser, server: DevServer, students = 5): Promise<ClassJoinRun> {
  const auth = server.context.need(authModule);
  const david = await userPage(browser);
  const pages: Page[] = [];
  try {
    await david.goto(`${server.url}${fixture('classroom_instructor', { user: 'david.okafor', password: DEMO_PASSWORD })}`);
    await david.getByText('Live: 0 student(s)').waitFor({ timeout: LIMIT_MS });
    for (let i = 0; i < students; i++) {
      const token = await auth.openSession(student(i));
      await fetch(`${server.url}/api${TrainingPaths.enrol.path({ courseId: String(COURSE) })}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
      const page = await userPage(browser);
      await page.addInitScript((t) => void (window.__accessToken = t), token);
      pages.push(page);
    }
    const firstFrameMs = await Promise.all(
      pages.map(async (page) => {
        await page.goto(`${server.url}${fixture('classroom_student', {})}`);
        try {
          return await page.evaluate((limit) => Promise.race([window.__firstFrameMs!, new Promise<number>((_r, reject) => setTimeout(() => reject(new Error('no instructor frame')), limit))]), LIMIT_MS);
        } catch (error) {
          throw new Error(`${String(error)}: ${await page.locator('#status').textContent()}`, { cause: error });
        }
      }),
    );
    const joinedMs = await Promise.all(pages.map((page) => page.evaluate(() => window.__joinedMs ?? Number.NaN)));
    await david.evaluate(() => window.__instructor!.end());
    return { firstFrameMs, joinedMs };
  } finally {
    for (const page of [david, ...pages]) await page.context().close();
  }
}

export interface ClassChatRun {
  /** The longest gap between two animation frames while the messages came. */
  longestFrameMs: number;
  /** Streams given to a `<video>` after the first of each element (aim: none). */
  reattachments: number;
  /** Changes inside the stage per message that arrived (aim: none). */
  stageChangesPerMessage: number;
  messages: number;
}

/**
 * In the page, sent as text: for `ms`, the longest frame gap, the changes inside the stage and
 * the class messages drawn (the preview card's text changes once per message).
 */
const watchClass = (ms: number): string => `(async () => {
  const stage = document.querySelector('[data-testid="classroom-stage"]');
  const preview = document.querySelector('[data-testid="chat-preview-text"]');
  let stageChanges = 0;
  let messages = 0;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (stage && stage.contains(record.target)) stageChanges++;
      if (preview && preview.contains(record.target)) messages++;
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  const attachedBefore = window.__streamsSet;
  let longest = 0;
  let last = performance.now();
  const end = last + ${ms};
  await new Promise((resolve) => {
    const frame = (now) => {
      longest = Math.max(longest, now - last);
      last = now;
      if (now < end) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  observer.disconnect();
  return { longestFrameMs: longest, reattachments: window.__streamsSet - attachedBefore, stageChangesPerMessage: messages === 0 ? stageChanges : stageChanges / messages, messages };
})()`;

/**
 * Grace in the classroom at 412 x 915, 4x CPU, the instructor's camera on her stage, while David
 * posts 5 class messages a second for `ms`: the longest frame, the streams set on a video again,
 * and the stage's changes per message.
 */
export async function classChatRun(browser: Browser, server: DevServer, ms = 10_000): Promise<ClassChatRun> {
  const david = await userPage(browser);
  const grace = await userPage(browser);
  try {
    await david.goto(`${server.url}${fixture('classroom_instructor', { user: 'david.okafor', password: DEMO_PASSWORD })}`);
    await david.getByText('Live: 0 student(s)').waitFor({ timeout: LIMIT_MS });
    // Counts every stream given to a <video> or <audio> element.
    await grace.addInitScript(() => {
      const w = window as unknown as { __streamsSet: number };
      w.__streamsSet = 0;
      const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject')!;
      Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
        ...own,
        set(this: HTMLMediaElement, value: MediaProvider | null) {
          if (value !== null) w.__streamsSet++;
          own.set!.call(this, value);
        },
      });
    });
    await grace.goto(`${server.url}/`);
    await signIn(grace, 'grace.miller');
    await openFromMore(grace, 'Training & Certificates');
    await grace.getByPlaceholder('Search courses or instructors').fill('trauma');
    await grace.getByTestId('training-course-card').first().click();
    await grace.getByRole('button', { name: 'Join ongoing class' }).click();
    await grace.getByTestId('classroom-stage').locator('video').waitFor({ timeout: LIMIT_MS });
    await grace.getByTestId('connection-line').getByText('Connected', { exact: false }).waitFor({ timeout: LIMIT_MS });
    const cdp = await grace.context().newCDPSession(grace);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await david.evaluate((length) => {
      let n = 0;
      const timer = setInterval(() => {
        void window.__instructor!.post(`Message ${++n}`);
        if (n * 200 >= length) clearInterval(timer);
      }, 200);
    }, ms);
    const run = await grace.evaluate<Omit<ClassChatRun, 'messages'> & { messages: number }>(watchClass(ms));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await david.evaluate(() => window.__instructor!.end());
    return run;
  } finally {
    await grace.context().close();
    await david.context().close();
  }
}

export interface ClassMiniWindowRun {
  /** The longest gap between two animation frames while the window showed over the dashboard. */
  longestFrameMs: number;
  /** Changes to the shown screens (the dashboard), outside the window, per class change. */
  dashboardChangesPerClassChange: number;
  /** Class messages posted meanwhile, each a change of the class. */
  classChanges: number;
}

/** In the page: for `ms`, the longest gap between animation frames and the changes to the shown screens outside the floating window. */
const watchDashboard = (ms: number): string => `(async () => {
  const floating = document.querySelector('[data-testid="floating-window"]');
  let shown = 0;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const node = record.target.nodeType === 1 ? record.target : record.target.parentElement;
      if (floating && floating.contains(record.target)) continue;
      if (node && node.closest('[hidden]')) continue;
      shown++;
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  let longest = 0;
  let last = performance.now();
  const end = last + ${ms};
  await new Promise((resolve) => {
    const frame = (now) => {
      longest = Math.max(longest, now - last);
      last = now;
      if (now < end) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  observer.disconnect();
  return { longestFrameMs: longest, shown };
})()`;

/**
 * Grace minimises her live class and stays on the dashboard for `ms` (412 x 915, 4x CPU), the
 * instructor's video in the window, while David posts 5 class messages a second: the longest
 * frame, and the dashboard's changes per change of the class.
 */
export async function classMiniWindowRun(browser: Browser, server: DevServer, ms = 10_000): Promise<ClassMiniWindowRun> {
  const david = await userPage(browser);
  const grace = await userPage(browser);
  try {
    await david.goto(`${server.url}${fixture('classroom_instructor', { user: 'david.okafor', password: DEMO_PASSWORD })}`);
    await david.getByText('Live: 0 student(s)').waitFor({ timeout: LIMIT_MS });
    await grace.goto(`${server.url}/`);
    await signIn(grace, 'grace.miller');
    await openFromMore(grace, 'Training & Certificates');
    await grace.getByPlaceholder('Search courses or instructors').fill('trauma');
    await grace.getByTestId('training-course-card').first().click();
    await grace.getByRole('button', { name: 'Join ongoing class' }).click();
    await grace.getByTestId('classroom-stage').locator('video').waitFor({ timeout: LIMIT_MS });
    await grace.getByRole('button', { name: 'Minimize class' }).click();
    await grace.getByTestId('classroom-mini-window').locator('video').waitFor({ timeout: LIMIT_MS });
    await grace.goBack();
    await grace.goBack();
    await grace.getByRole('navigation', { name: 'Dashboard tabs' }).waitFor();
    const cdp = await grace.context().newCDPSession(grace);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const posting = david.evaluate(
      (length) =>
        new Promise<number>((resolve) => {
          let n = 0;
          const timer = setInterval(() => {
            void window.__instructor!.post(`Message ${++n}`);
            if (n * 200 >= length) {
              clearInterval(timer);
              resolve(n);
            }
          }, 200);
        }),
      ms,
    );
    const watched = await grace.evaluate<{ longestFrameMs: number; shown: number }>(watchDashboard(ms));
    const classChanges = await posting;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await david.evaluate(() => window.__instructor!.end());
    return { longestFrameMs: watched.longestFrameMs, dashboardChangesPerClassChange: classChanges === 0 ? watched.shown : watched.shown / classChanges, classChanges };
  } finally {
    await grace.context().close();
    await david.context().close();
  }
}
