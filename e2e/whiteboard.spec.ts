import { readFile } from 'node:fs/promises';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { onDashboardForPushes, snapshot } from './app_support';
import { expectAccessible } from './axe';
import type { BoardChange } from './fixtures/whiteboard';
import { davidAccepts, graceDialsDavid, userPage, mediaBrowser } from './media_support';

/** Grace's first colour, by her address ("#2E7D32"). */
const GRACE_GREEN: [number, number, number] = [46, 125, 50];
const WHITE: [number, number, number] = [255, 255, 255];

type Rgb = [number, number, number];

const near = (a: Rgb, b: Rgb, by = 45) => a.every((c, i) => Math.abs(c - b[i]) <= by);

/** The colour of the board's canvas at a place given in canvas pixels. */
const canvasColor = (page: Page, x: number, y: number): Promise<Rgb> =>
  page.getByTestId('whiteboard-canvas').locator('canvas').evaluate(
    (canvas: HTMLCanvasElement, [px, py]) => {
      const ratio = window.devicePixelRatio || 1;
      const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data;
      return [r, g, b] as Rgb;
    },
    [x, y],
  );

async function openFromMenu(page: Page): Promise<Locator> {
  await page.getByTestId('video-call-view').getByRole('button', { name: 'Call options' }).click();
  await page.getByRole('menu', { name: 'Call options' }).getByRole('menuitem', { name: 'Whiteboard' }).click();
  const layer = page.getByTestId('whiteboard-layer');
  await expect(layer.getByTestId('whiteboard-canvas')).toBeVisible({ timeout: 10_000 });
  return layer;
}

/** Keeps the page's web sockets, so that a test can cut them as a lost network would. */
async function keepSockets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: WebSocket[] = [];
    (window as unknown as { __sockets: WebSocket[] }).__sockets = kept;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        kept.push(this);
      }
    };
  });
}

/** The page's socket.io connections close under it: each reconnects by itself. */
const cutSockets = (page: Page) =>
  page.evaluate(() => {
    for (const ws of (window as unknown as { __sockets: WebSocket[] }).__sockets) if (ws.url.includes('/socket.io/') && ws.readyState === WebSocket.OPEN) ws.close();
  });

/** Counts the whiteboard fetches the page sends on its sockets. */
function countSyncs(page: Page): () => number {
  let syncs = 0;
  page.on('websocket', (ws) => ws.on('framesent', ({ payload }) => void (String(payload).includes('"whiteboard-sync"') && syncs++)));
  return () => syncs;
}

test('the shared whiteboard in a call: a live stroke with its name tag, the host\'s pages and lock, a fetch after a drop, and the current page as a PDF', async ({ baseURL }) => {
  test.setTimeout(150_000);
  const browser = await mediaBrowser();
  try {
    const grace = await userPage(browser);
    const david = await userPage(browser);
    const davidSyncs = countSyncs(david);
    await keepSockets(david);
    await onDashboardForPushes(david, 'david.okafor', `${baseURL}/`);
    await graceDialsDavid(grace, baseURL!);
    await davidAccepts(david);
    await expect(grace.getByTestId('video-call-view')).toBeVisible({ timeout: 15_000 });
    await expect(david.getByTestId('video-call-view')).toBeVisible({ timeout: 15_000 });

    // Grace, the caller, hosts the board.
    const board = await openFromMenu(grace);
    await expect(board.getByText('Host controls pages · Everyone can draw')).toBeVisible();
    await expect(board.getByTestId('whiteboard-status')).toHaveText(/participants · Live board$/);
    await expectAccessible(grace, 'the whiteboard');
    await snapshot(grace, 'whiteboard-host');
    // David hears that the room has a board, and opens it from the notice.
    await expect(david.getByText('A shared whiteboard is available.')).toBeVisible();
    await david.getByRole('button', { name: 'Open' }).click();
    const davidBoard = david.getByTestId('whiteboard-layer');
    await expect(davidBoard.getByTestId('whiteboard-canvas')).toBeVisible({ timeout: 10_000 });
    await expect(davidBoard.getByText('Host controls pages', { exact: true })).toBeVisible();

    // She draws slowly; David sees the stroke and her name tag while her finger is down.
    const box = (await board.getByTestId('whiteboard-canvas').boundingBox())!;
    const theirs = (await davidBoard.getByTestId('whiteboard-canvas').boundingBox())!;
    const from = [0.2, 0.3];
    const to = [0.7, 0.3];
    await grace.mouse.move(box.x + from[0] * box.width, box.y + from[1] * box.height);
    await grace.mouse.down();
    for (let i = 1; i <= 20; i++) {
      await grace.mouse.move(box.x + (from[0] + ((to[0] - from[0]) * i) / 20) * box.width, box.y + to[1] * box.height);
      await grace.waitForTimeout(40);
    }
    const [ax, ay] = [to[0] * theirs.width, to[1] * theirs.height];
    await expect.poll(() => canvasColor(david, 0.45 * theirs.width, ay).then((c) => near(c, GRACE_GREEN))).toBe(true);
    // The tag hangs below and right of her last point, in her colour.
    await expect.poll(() => canvasColor(david, ax + 10, ay + 16).then((c) => near(c, GRACE_GREEN))).toBe(true);
    await snapshot(david, 'whiteboard-guest-live-stroke');
    await grace.mouse.up();
    // Once the stroke has ended its tag goes, and the stroke stays.
    await expect.poll(() => canvasColor(david, ax + 10, ay + 16).then((c) => near(c, WHITE, 10))).toBe(true);
    expect(near(await canvasColor(david, 0.45 * theirs.width, ay), GRACE_GREEN)).toBe(true);

    // A guest's page tile tap is the host's to make.
    await davidBoard.getByRole('button', { name: 'Page 1' }).click();
    await expect(david.getByText('The host changes the shared page for everyone.')).toBeVisible();

    // Grace locks the board from her tools; David's pen goes.
    await board.getByRole('button', { name: 'Drawing tools' }).first().click();
    const tools = grace.getByTestId('whiteboard-tools');
    await expect(tools.getByText('Host controls')).toBeVisible();
    await expectAccessible(grace, 'the tools sheet');
    await snapshot(grace, 'whiteboard-tools');
    // The switch shows the board's lock: it turns once the server has taken the change.
    const lock = tools.getByRole('switch', { name: 'Lock board' });
    await lock.click();
    await expect(lock).toBeChecked();
    await expect(davidBoard.getByTestId('whiteboard-status')).toHaveText(/· Board locked$/);
    await expect(davidBoard.getByRole('button', { name: 'Pen' })).toBeDisabled();
    await grace.keyboard.press('Escape');
    await expect(tools).toHaveCount(0);
    await snapshot(david, 'whiteboard-locked');

    // After his connection drops the board is fetched again, and still holds her stroke.
    const before = davidSyncs();
    await cutSockets(david);
    await expect.poll(davidSyncs, { timeout: 20_000 }).toBeGreaterThan(before);
    await expect(davidBoard.getByTestId('whiteboard-status')).toHaveText(/· Board locked$/);
    expect(near(await canvasColor(david, 0.45 * theirs.width, ay), GRACE_GREEN)).toBe(true);

    // Her "Current page" download has her stroke's colour where she drew it.
    await board.getByRole('button', { name: 'Export PDF' }).click();
    const sheet = grace.getByTestId('whiteboard-export');
    await expect(sheet.getByRole('heading', { name: 'Export whiteboard' })).toBeVisible();
    await expect(sheet.getByRole('textbox', { name: 'Filename' })).toHaveValue('Chaplain_David_Okafor.pdf');
    await expectAccessible(grace, 'the export sheet');
    await snapshot(grace, 'whiteboard-export');
    await sheet.getByRole('button', { name: 'Current page' }).click();
    const download = grace.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Save PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Chaplain_David_Okafor.pdf');
    await expect(grace.getByText('PDF saved.')).toBeVisible();
    const bytes = await readFile(await file.path());
    const reader = await grace.context().newPage();
    await reader.goto(`${baseURL}/__e2e__/e2e/fixtures/whiteboard.html`);
    await reader.waitForFunction(() => window.__readPdf !== undefined);
    const read = await reader.evaluate(([b, points]) => window.__readPdf!(b, points), [[...bytes], [[0.45, 0.3], [0.45, 0.6]]] as [number[], [number, number][]]);
    expect(read.pages).toBe(1);
    expect(near(read.colors[0], GRACE_GREEN)).toBe(true);
    expect(near(read.colors[1], WHITE, 5)).toBe(true);
    await snapshot(reader, 'whiteboard-exported-page');
    await reader.close();

    // While the PDF is made the sheet is busy; "Share PDF" then hands it over (here, as a download: Linux has no share sheet).
    await grace.evaluate(() => {
      const { prototype } = Worker;
      const post = Object.getOwnPropertyDescriptor(prototype, 'postMessage')!.value as (this: Worker, ...args: unknown[]) => void;
      Object.defineProperty(prototype, 'postMessage', {
        configurable: true,
        value(this: Worker, ...args: unknown[]) {
          setTimeout(() => post.apply(this, args), 1_500);
        },
      });
    });
    const shared = grace.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Share PDF' }).click();
    await expect(sheet.getByRole('button', { name: 'Generating PDF…' })).toBeDisabled();
    await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    await snapshot(grace, 'whiteboard-export-busy');
    expect((await shared).suggestedFilename()).toBe('Chaplain_David_Okafor.pdf');
    await expect(sheet.getByRole('button', { name: 'Save PDF' })).toBeEnabled();

    // A save that fails says why, under the page choice.
    await grace.evaluate(() => {
      URL.createObjectURL = () => {
        throw new Error('Downloads are turned off in this browser.');
      };
    });
    await sheet.getByRole('button', { name: 'Save PDF' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Downloads are turned off in this browser.');
    await snapshot(grace, 'whiteboard-export-failed');
  } finally {
    await browser.close();
  }
});

for (const deviceScaleFactor of [1, 2.625]) {
  test(`a full page and its tile painted over several frames show what painting it at once shows, at a pixel ratio of ${deviceScaleFactor}`, async ({ browser, baseURL }) => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor, isMobile: true, hasTouch: true });
    try {
      const page = await context.newPage();
      await page.goto(`${baseURL}/__e2e__/e2e/fixtures/whiteboard.html`);
      await page.getByText('loaded').waitFor();
      const change = (name: BoardChange) => page.evaluate((n) => window.__slicedChange!(n), name);
      const none = [0, 0, 0];

      // The board's canvas, then the two tiles: the first page fills in over frames, the second at once.
      const first = await change('first');
      expect(first.frames).toBeGreaterThan(1);
      expect(first.atOnce.asNow[0]).toBeGreaterThan(0);
      expect(first.atOnce.asNow[2]).toBe(0);
      expect(first.painted.asNow).toEqual(none);
      await snapshot(page, `whiteboard-sliced-${deviceScaleFactor}`);

      // A stroke finished goes onto the kept pictures in the same frame.
      const added = await change('added');
      expect(added.atOnce.asNow).toEqual(none);
      expect(added.painted.asNow).toEqual(none);

      // An erase paints the pictures again; meanwhile the page shows as it was, never blank.
      const erased = await change('erased');
      expect(erased.atOnce.asBefore).toEqual(none);
      expect(erased.atOnce.asNow[0]).toBeGreaterThan(0);
      expect(erased.frames).toBeGreaterThan(1);
      expect(erased.painted.asNow).toEqual(none);

      const resized = await change('resized');
      expect(resized.painted.asNow).toEqual(none);
    } finally {
      await context.close();
    }
  });
}
