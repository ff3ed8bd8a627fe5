import { chromium } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createDevServer } from '../devserver/server';
import { CHROMIUM_ARGS, describeBrowser, findChromium } from '../e2e/chromium';

const BUDGET_KB = 180;
const RUNS = 7;

/** The JavaScript that index.html loads at start: its module script and modulepreloads. */
async function startScripts(): Promise<string[]> {
  const html = await readFile('dist/index.html', 'utf8');
  const srcs = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)];
  return [...new Set(srcs.map((m) => m[1]!))];
}

async function startBundleGzip(): Promise<number> {
  let total = 0;
  for (const src of await startScripts()) total += gzipSync(await readFile(join('dist', src.replace(/^\//, '')))).length;
  return total;
}

async function splashPaintMs(url: string): Promise<number[]> {
  const found = await findChromium();
  const browser = await chromium.launch({ executablePath: found.executablePath, args: CHROMIUM_ARGS });
  const times: number[] = [];
  try {
    console.log(`browser: ${describeBrowser(browser, found)}`);
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url);
      await page.getByTestId('splash-screen').waitFor();
      // The first paint after the splash is in the DOM: two frames, then the time since navigation start.
      const ms = await page.evaluate(
        () => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))),
      );
      times.push(ms);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const gz = await startBundleGzip();
const server = await createDevServer({ port: 0, staticMounts: [{ prefix: '/', dir: 'dist' }] });
try {
  const times = await splashPaintMs(server.url + '/');
  console.log(`start JavaScript: ${(gz / 1024).toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`);
  console.log(`navigation to splash paint, 4x CPU throttling: median ${median(times).toFixed(0)} ms over ${RUNS} runs (${times.map((t) => t.toFixed(0)).join(', ')})`);
  if (gz > BUDGET_KB * 1024) {
    console.error('start JavaScript is over budget');
    process.exitCode = 1;
  }
} finally {
  await server.close();
}
