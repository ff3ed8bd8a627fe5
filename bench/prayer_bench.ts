import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { prayerModule } from '../devserver/prayer';
import type { DevServer } from '../devserver/server';
import { DEMO_PASSWORD } from '../e2e/app_support';
import type { StartChunk } from './start_chunks';

const ROW = '[data-testid="prayer-thread-list"] [data-testid="activity-row"]';
const BOARD_SOURCE = 'src/ui/dashboard/prayer/prayer_requests_screen.tsx';

export interface PrayerBench {
  prayedBy: number;
  /** From navigation to the thread's request painted. */
  threadMs: number;
  /** From the tap on "Prayed by (N)" to the frame after its first rows were drawn, at 4x CPU throttling. */
  tabMs: number;
  rowsMounted: number;
  /** The board screen's chunk, with its gzip size, and the Spectral font's files. */
  boardChunk: { file: string; gzipBytes: number };
  fontFiles: string[];
  /** Start files that hold the board or the font; none is right. */
  loadedAtStart: string[];
}

// A page script as a string, so that the bench's transpiler adds nothing to it.
const MARK_ROWS = `
  document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  const rows = () => document.querySelectorAll('${ROW}').length;
  new MutationObserver(() => {
    if (window.__tapAt === undefined || window.__rowsAt !== undefined || rows() < 10) return;
    window.__rowsAt = -1;
    requestAnimationFrame(() => setTimeout(() => { window.__rowsAt = performance.now(); }));
  }).observe(document, { childList: true, subtree: true });
`;

interface ManifestEntry {
  file: string;
  css?: string[];
  assets?: string[];
}

/**
 * One request with `count` more people who prayed, opened by Grace through the thread's fixture:
 * the time to the prayed-by tab's rows and how many rows are mounted; and where the build put the
 * board's screen and the Spectral font.
 */
export async function prayerBench(browser: Browser, server: DevServer, start: StartChunk[], count: number): Promise<PrayerBench> {
  const prayers = server.context.need(prayerModule);
  const record = [...prayers.requests.values()].find((r) => r.visibility === 'Public' && r.ownerEmail !== 'grace.miller@orvane.test')!;
  prayers.addPrayedBy(record.id, count);
  const total = record.prayedBy.length;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  let timing: { threadMs: number; tabMs: number; rowsMounted: number };
  try {
    const page = await context.newPage();
    await page.addInitScript(MARK_ROWS);
    const opened = Date.now();
    await page.goto(`${server.url}/__e2e__/e2e/fixtures/prayer_thread.html?${new URLSearchParams({ user: 'grace.miller', password: DEMO_PASSWORD, id: String(record.id) })}`);
    await page.getByRole('heading', { level: 2, name: record.title }).waitFor({ timeout: 30_000 });
    const threadMs = Date.now() - opened;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByRole('button', { name: `Prayed by (${total})` }).click();
    await page.waitForFunction('window.__rowsAt > 0', undefined, { timeout: 30_000 });
    const tabMs = Number(await page.evaluate('window.__rowsAt - window.__tapAt'));
    timing = { threadMs, tabMs, rowsMounted: await page.locator(ROW).count() };
  } finally {
    await context.close();
    prayers.reset();
  }
  const manifest = JSON.parse(await readFile(join('dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>;
  const board = manifest[BOARD_SOURCE];
  const fontFiles = Object.values(manifest)
    .flatMap((e) => [e.file, ...(e.assets ?? [])])
    .filter((f, i, all) => f.includes('spectral') && all.indexOf(f) === i);
  const fontCss: string[] = [];
  for (const e of Object.values(manifest)) {
    for (const css of e.css ?? []) if (!fontCss.includes(css) && (await readFile(join('dist', css), 'utf8')).includes('Spectral')) fontCss.push(css);
  }
  const own = new Set([board.file, ...fontFiles, ...fontCss].map((f) => `/${f}`));
  return {
    prayedBy: total,
    ...timing,
    boardChunk: { file: board.file, gzipBytes: gzipSync(await readFile(join('dist', board.file))).length },
    fontFiles: [...fontCss, ...fontFiles],
    loadedAtStart: start.map((c) => c.href).filter((href) => own.has(href)),
  };
}
