import type { Browser } from '@playwright/test';
import type { TimedShare } from '../e2e/fixtures/chaplain_qr';
import { MEMBER_QR_UUIDS } from '../devserver/profile';


/**
 * The credential card's "Share" pressed `runs` times on a 412 x 915 phone with the CPU slowed 4
 * times: each time until the share layer holds the 800 x 800 PNG, the longest frame and the long tasks meanwhile.
 */
export async function qrShareRuns(browser: Browser, origin: string, runs: number): Promise<TimedShare[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/__e2e__/e2e/fixtures/chaplain_qr.html?token=${MEMBER_QR_UUIDS['grace.miller@orvane.test']}`);
    await page.getByRole('button', { name: 'Share' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const out: TimedShare[] = [];
    for (let i = 0; i < runs; i++) out.push(await page.evaluate(() => window.__timedShare!()));
    return out;
  } finally {
    await context.close();
  }
}
