import type { Browser, Page } from '@playwright/test';
import { authModule } from '../devserver/auth';
import type { SeedUser } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import { seedCourses } from '../devserver/training_seed';
import { DEMO_PASSWORD } from '../e2e/app_support';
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
