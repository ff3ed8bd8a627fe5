import type { Browser } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { openFromMore, signIn } from '../e2e/app_support';

const PLAY_MS = 20_000;
const COURSE = 'Foundations of pastoral care';

export interface RecordedPlaybackRun {
  /** Commits that redrew the player card. */
  ticks: number;
  /** Of those, the commits that drew anything outside the card. */
  drewOutside: number;
  /** Progress replies meanwhile: each redraws the page, which shows what it says. */
  progressReplies: number;
  /** Commits that drew outside the card on a tick of the video alone. */
  tickRendersOutside: number;
  longestFrameMs: number;
  frames: number;
}

// Installed before the app: React hands every commit to a devtools hook, whose fibers carry the
// PerformedWork flag (1) when they were drawn in that commit (a new one has no alternate). A component counts as in the card
// when the card's element is among its own first host nodes or its ancestors.
const COMMIT_HOOK = `(() => {
  const CARD = 'recorded-player-card';
  const isCard = (f) => f && f.tag === 5 && f.memoizedProps && f.memoizedProps['data-testid'] === CARD;
  const inside = (f) => {
    for (let a = f; a; a = a.return) if (isCard(a)) return true;
    for (let c = f.child; c; c = c.child) { if (isCard(c)) return true; if (c.tag === 5) break; }
    return false;
  };
  const counts = (window.__recordedCommits = { counting: false, ticks: 0, outside: 0 });
  // A subtree whose first child is the one of the commit before was not visited by this commit.
  const visit = (root, seen) => {
    const stack = [root];
    while (stack.length) {
      const f = stack.pop();
      const component = f.tag === 0 || f.tag === 1 || f.tag === 11 || f.tag === 15;
      if (component && (f.alternate === null || (f.flags & 1) === 1)) seen.push(f);
      if (f.alternate !== null && f.child === f.alternate.child) continue;
      for (let c = f.child; c; c = c.sibling) stack.push(c);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onCommitFiberRoot(_id, root) {
      if (!counts.counting) return;
      const drawn = [];
      visit(root.current, drawn);
      const card = drawn.filter(inside).length;
      if (card === 0) return;
      counts.ticks++;
      if (drawn.length > card) counts.outside++;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
})()`;

const FRAMES = `new Promise((resolve) => {
  const frames = [];
  let last = performance.now();
  const end = last + ${PLAY_MS};
  const step = (now) => {
    frames.push(now - last);
    last = now;
    if (now < end) requestAnimationFrame(step);
    else resolve(frames);
  };
  requestAnimationFrame(step);
})`;

/**
 * A recorded lecture played for 20 seconds (looped) on a 412 x 915 phone with the CPU slowed 4
 * times: the commits that drew outside the player card beyond the progress replies', and the frames.
 */
export async function recordedPlaybackRun(browser: Browser, server: DevServer): Promise<RecordedPlaybackRun> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(COMMIT_HOOK);
    await page.goto('/');
    await signIn(page, 'grace.miller');
    await openFromMore(page, 'Training & Certificates');
    const catalogue = page.getByTestId('training');
    await catalogue.getByRole('button', { name: 'My learning' }).click();
    await catalogue.getByTestId('training-course-card').filter({ hasText: COURSE }).click();
    await page.getByRole('button', { name: 'Continue learning' }).click();
    await page.getByTestId('recorded-player-card').waitFor();
    await page.locator('video').evaluate(async (v: HTMLVideoElement) => {
      v.loop = true;
      if (v.paused) await v.play();
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let progressReplies = 0;
    let counting = true;
    page.on('response', (r) => {
      if (counting && r.url().endsWith('/progress')) progressReplies++;
    });
    await page.evaluate(() => void ((window as unknown as { __recordedCommits: { counting: boolean } }).__recordedCommits.counting = true));
    const frames = await page.evaluate<number[]>(FRAMES);
    counting = false;
    const { ticks, outside } = await page.evaluate(() => (window as unknown as { __recordedCommits: { ticks: number; outside: number } }).__recordedCommits);
    return { ticks, drewOutside: outside, progressReplies, tickRendersOutside: Math.max(0, outside - progressReplies), longestFrameMs: Math.max(...frames), frames: frames.length };
  } finally {
    await context.close();
  }
}
