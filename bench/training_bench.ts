import type { Browser } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { trainingModule } from '../devserver/training';
import { benchCourse } from '../devserver/training_seed';
import { openFromMore, signIn } from '../e2e/app_support';
import { scrollFrames } from './scroll_frames';

const CARD = '[data-testid="training-list"] [data-testid="training-course-card"]';
/** The scroll of one frame on the way to the end of the list. */
const SCROLL_PX = 900;
const FILL_LIMIT_MS = 300_000;

export interface CatalogueRun {
  courses: number;
  pages: number;
  rowsMounted: number;
  /** From each tap on "Load more courses" to its courses drawn. */
  loadMoreMs: number[];
  longestFrameMs: number;
  medianFrameMs: number;
  frames: number;
}

/** `count` more courses in the catalogue, and pages of `pageSize`. */
export function seedCatalogue(server: DevServer, count: number, pageSize: number): void {
  const training = server.context.need(trainingModule);
  for (let i = 1; i <= count; i++) training.add(benchCourse(i));
  training.setPageSize(pageSize);
}

/** How long the list must show no "Load more courses" to be at its end. */
const END_QUIET_MS = 1_500;

// Page scripts as strings, so that the bench's transpiler adds nothing to them. Each tap waits
// for the button to come back (or go, after the last page) and the frame after it. The button
// leaves the mounted rows for a few frames after a jump to the end while the new cards' heights
// settle, so only a quiet spell without it is the end.
const FILL = `(async () => {
  const list = document.querySelector('[data-testid="training-list"]');
  const started = performance.now();
  const times = [];
  const button = () => [...list.querySelectorAll('button')].find((b) => b.textContent === 'Load more courses' || b.textContent === 'Loading…');
  let missingSince = null;
  while (performance.now() - started < ${FILL_LIMIT_MS}) {
    list.scrollTop = list.scrollHeight;
    await new Promise((resolve) => setTimeout(resolve, 100));
    const more = button();
    if (!more) {
      missingSince ??= performance.now();
      if (performance.now() - missingSince >= ${END_QUIET_MS}) return times;
      continue;
    }
    missingSince = null;
    if (more.textContent !== 'Load more courses') continue;
    const drawn = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const now = button();
        if (now && now.textContent === 'Loading…') return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      });
      observer.observe(list, { childList: true, subtree: true, characterData: true });
    });
    const at = performance.now();
    more.click();
    times.push((await drawn) - at);
  }
  return null;
})()`;

/**
 * The catalogue of the seeded courses and the bench's on a 412 x 915 phone with the CPU slowed 4
 * times: every page loaded by "Load more courses" (the time from each tap to its courses), the
 * cards mounted, and the frames of a scroll from the first course to the last.
 */
export async function catalogueRun(browser: Browser, server: DevServer, courses: number): Promise<CatalogueRun> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, 'grace.miller');
    await openFromMore(page, 'Training & Certificates');
    await page.locator(CARD).first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const loadMoreMs = await page.evaluate<number[] | null>(FILL);
    if (loadMoreMs === null) throw new Error('the catalogue did not load to its end in time');
    const frames = (await scrollFrames(page, '[data-testid="training-list"]', SCROLL_PX, 'top')).frames;
    const rowsMounted = await page.locator(CARD).count();
    return {
      courses,
      pages: loadMoreMs.length + 1,
      rowsMounted,
      loadMoreMs,
      longestFrameMs: Math.max(...frames),
      medianFrameMs: [...frames].sort((a, b) => a - b)[Math.floor(frames.length / 2)],
      frames: frames.length,
    };
  } finally {
    await context.close();
  }
}
