import { expect, type Page, test } from '@playwright/test';

const TALL = 120;
const SHORT = 48;
/** 80 tall rows and 320 short ones. */
const WHOLE = 80 * TALL + 320 * SHORT;

/** Each mounted row: its index, its text, where it sits and how tall it is, in the list's order. */
const drawn = (page: Page) =>
  page.getByTestId('rows').evaluate((list) =>
    [...list.querySelectorAll<HTMLElement>('.virtual-row')]
      .map((row) => ({ index: Number(row.dataset.index), text: row.textContent, top: row.offsetTop, height: row.offsetHeight }))
      .sort((a, b) => a.top - b.top),
  );

/** Moves the list `stepPx` a frame for `frames` frames, then lets it settle. */
async function fling(page: Page, stepPx: number, frames: number) {
  await page.getByTestId('rows').evaluate(async (list, [step, count]) => {
    for (let i = 0; i < count; i++) {
      list.scrollTop += step;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, [stepPx, frames] as const);
  await page.waitForTimeout(400);
}

test.use({ viewport: { width: 412, height: 915 } });

test('rows drawn in reused elements show their own item, in place, measured, and the keyboard leaves a reused row', async ({ page }) => {
  await page.goto('/__e2e__/e2e/fixtures/list_rows.html');
  await expect(page.getByTestId('row').first()).toHaveText('Row 0');

  // Focus on a row, then a fling past it: the focus does not stay on a control now showing another row.
  await page.getByRole('button', { name: 'Row 1', exact: true }).focus();
  await fling(page, 2000, 4);
  expect(await page.evaluate(() => document.activeElement?.textContent ?? null)).not.toMatch(/^Row (?!1$)/);

  // Through the whole list and back, flung and slow: every row shows its own text where its
  // drawn neighbours end, and the list's height is the sum of the drawn rows.
  for (const [step, frames] of [[2000, 6], [300, 10], [-1500, 4], [5000, 4], [-900, 30]] as const) {
    await fling(page, step, frames);
    const rows = await drawn(page);
    expect(rows.length).toBeGreaterThan(0);
    for (const [i, row] of rows.entries()) {
      expect(row.text).toBe(`Row ${row.index}`);
      expect(row.height).toBe(row.index % 5 === 0 ? TALL : SHORT);
      if (i > 0) expect(row.top).toBe(rows[i - 1].top + rows[i - 1].height);
    }
  }
  await page.getByTestId('rows').evaluate(async (list) => {
    for (let top = 0; top <= list.scrollHeight; top += 600) {
      list.scrollTop = top;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
  await page.waitForTimeout(400);
  expect(await page.getByTestId('rows').evaluate((list) => list.scrollHeight)).toBe(WHOLE);
});

test('a list flown past faster than its view draws outlines, then every row in full where its neighbour ends', async ({ page }) => {
  await page.goto('/__e2e__/e2e/fixtures/list_rows.html?plain');
  await expect(page.getByTestId('row').first()).toHaveText('Row 0');
  // Each frame of a fling of two views a frame: the rows drawn are outlines, hidden from readers.
  const seen = await page.getByTestId('rows').evaluate(async (list) => {
    const frames: { plain: number; full: number }[] = [];
    for (let i = 0; i < 6; i++) {
      list.scrollTop += 2000;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const rows = [...list.querySelectorAll<HTMLElement>('.virtual-row')];
      frames.push({ plain: rows.filter((r) => r.classList.contains('plain') && r.getAttribute('aria-hidden') === 'true' && r.textContent === '').length, full: rows.filter((r) => !r.classList.contains('plain')).length });
    }
    return frames;
  });
  // From the first frame on: a frame drawing whole rows first would be the fling's longest.
  for (const frame of seen) expect(frame.full).toBe(0);
  expect(seen.every((f) => f.plain > 0)).toBe(true);
  await page.waitForTimeout(400);
  const rows = await drawn(page);
  for (const [i, row] of rows.entries()) {
    expect(row.text).toBe(`Row ${row.index}`);
    expect(row.height).toBe(row.index % 5 === 0 ? TALL : SHORT);
    if (i > 0) expect(row.top).toBe(rows[i - 1].top + rows[i - 1].height);
  }
  // An outline's height is never kept as its row's: back at the top, then drawn slowly to the
  // end, the list is its rows' sum.
  await page.getByTestId('rows').evaluate((list) => (list.scrollTop = 0));
  await page.waitForTimeout(400);
  await page.getByTestId('rows').evaluate(async (list) => {
    for (let top = 0; top <= list.scrollHeight; top += 600) {
      list.scrollTop = top;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
  await page.waitForTimeout(400);
  expect(await page.getByTestId('rows').evaluate((list) => list.scrollHeight)).toBe(WHOLE);
});

test('as the list stops after a fling, its rows in view leave their outlines two a frame, never all in one frame', async ({ page }) => {
  await page.goto('/__e2e__/e2e/fixtures/list_rows.html?plain');
  await expect(page.getByTestId('row').first()).toHaveText('Row 0');
  const fullByFrame = await page.getByTestId('rows').evaluate(async (list) => {
    const full = () => list.querySelectorAll('.virtual-row:not(.plain)').length;
    for (let i = 0; i < 4; i++) {
      list.scrollTop += 2000;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const counts: number[] = [];
    while (counts.length < 120 && (counts.length < 2 || list.querySelector('.virtual-row.plain') !== null || counts[counts.length - 1] === 0)) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      counts.push(full());
    }
    return counts;
  });
  expect(fullByFrame[fullByFrame.length - 1]).toBeGreaterThan(6);
  for (let i = 1; i < fullByFrame.length; i++) expect(fullByFrame[i] - fullByFrame[i - 1]).toBeLessThanOrEqual(2);
});

