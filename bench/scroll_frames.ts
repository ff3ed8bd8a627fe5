import type { Page } from '@playwright/test';

/** A fling or scroll through a list: each frame's length and the list's whole height at it. */
export interface ScrollRun {
  frames: number[];
  heights: number[];
}

const LIMIT_MS = 120_000;

/**
 * A page script (a string, so the bench's transpiler adds nothing to it): moves the list
 * `selector` by `stepPx` a frame (less than 0: towards its top) until it stops at its end, and
 * answers each frame's length and the list's scroll height; `from` puts the list at its top or
 * bottom first and lets it settle.
 */
const scrollScript = (selector: string, stepPx: number, from: 'top' | 'bottom' | 'here') => `(async () => {
  const list = document.querySelector('${selector}');
  if ('${from}' !== 'here') {
    list.scrollTop = '${from}' === 'top' ? 0 : list.scrollHeight;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const frames = [];
  const heights = [];
  let last = performance.now();
  const started = last;
  let still = 0;
  while (still < 10 && performance.now() - started < ${LIMIT_MS}) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    frames.push(now - last);
    heights.push(list.scrollHeight);
    last = now;
    const before = list.scrollTop;
    list.scrollTop = before + ${stepPx};
    still = list.scrollTop === before ? still + 1 : 0;
  }
  return { frames, heights, reachedEnd: still >= 10 };
})()`;

/**
 * The frames of the list `selector` moved `stepPx` a frame to its end (towards its top when
 * negative). The first frame, which waited for the driver rather than the list, is left out;
 * a list that did not reach its end in two minutes fails the run.
 */
export async function scrollFrames(page: Page, selector: string, stepPx: number, from: 'top' | 'bottom' | 'here' = 'here'): Promise<ScrollRun> {
  const run = await page.evaluate<ScrollRun & { reachedEnd: boolean }>(scrollScript(selector, stepPx, from));
  if (!run.reachedEnd) throw new Error(`${selector} did not reach its end in ${LIMIT_MS / 1000} s`);
  return { frames: run.frames.slice(1), heights: run.heights.slice(1) };
}

/** How far the list's height moved while it scrolled, as a share of its height at the start. */
export function heightDrift(heights: readonly number[]): number {
  if (heights.length === 0) return 0;
  return (Math.max(...heights) - Math.min(...heights)) / heights[0];
}

/**
 * Scrolls the list `selector` to its end and taps its `button` (the list's "Load more") until a
 * second passes with the list's end in view, its height unchanged, and neither that button nor a
 * spinner in the list; fails the run after `limitMs`. Only the list's own end counts, not a number
 * of taps or a fixed wait, so a busy machine's slow pages make it take longer, never stop early;
 * and a list that loads its next page as its end nears (so its button and spinner may never be
 * drawn between pages) is not taken for loaded while it still grows.
 */
export async function loadToEnd(page: Page, selector: string, button: string, limitMs = 180_000): Promise<void> {
  const done = await page.evaluate<boolean>(`(async () => {
    const list = document.querySelector('${selector}');
    const started = performance.now();
    let quiet = 0;
    let height = -1;
    while (quiet < 20 && performance.now() - started < ${limitMs}) {
      list.scrollTop = list.scrollHeight;
      await new Promise((resolve) => setTimeout(resolve, 50));
      const more = [...list.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(button)});
      const busy = list.querySelector('[role="progressbar"]') !== null;
      const atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < 1;
      quiet = more || busy || !atEnd || list.scrollHeight !== height ? 0 : quiet + 1;
      height = list.scrollHeight;
      if (more && !more.disabled) more.click();
    }
    return quiet >= 20;
  })()`);
  if (!done) throw new Error(`${selector} did not load to its end in ${limitMs / 1000} s`);
}
