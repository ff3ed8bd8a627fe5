import type { Browser } from '@playwright/test';
import { handled, next, signallingClient, signInToken } from '../devserver/test_support';
import { CallEvents, readRoomCreated, sendCallPayload, startCallPayload } from '../src/protocol/call_events';
import { DEMO_PASSWORD } from '../e2e/app_support';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

/** The page's clock as milliseconds since the epoch, comparable with Node's on the same machine. */
declare global {
  interface Window {
    __ringPainted?: Promise<number>;
  }
}

/**
 * A caller's sendCall reaching a callee signed in on the dashboard (412 x 915): milliseconds from
 * the emit to the first frame painted with the incoming-call screen, per run.
 */
export async function incomingCallRuns(browser: Browser, origin: string, runs: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const grace = await signallingClient({ url: origin }, await signInToken(origin, 'grace.miller'));
  try {
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Log In' }).click({ timeout: 15_000 });
    await page.getByPlaceholder('Enter your username or email').fill('david.okafor');
    await page.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('navigation', { name: 'Dashboard tabs' }).waitFor();
    // Ready once a push reaches the page's installation.
    let reached = 0;
    for (let attempt = 0; attempt < 100 && reached === 0; attempt++) {
      if (attempt > 0) await page.waitForTimeout(100);
      reached = await page.evaluate(async (email) => {
        const reply = await fetch('/__control/push', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, data: { type: 'answered_elsewhere' } }) });
        const body = (await reply.json()) as { installations?: number };
        return body.installations ?? 0;
      }, DAVID);
    }
    if (reached === 0) throw new Error("the callee's push token was never registered");

    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      // No named helpers inside: the page runs this function's source as it is.
      await page.evaluate(() => {
        window.__ringPainted = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (!document.querySelector('[data-testid="incoming-call"]')) return;
            observer.disconnect();
            // The frame with the screen is painted once the next task after it runs.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0));
          });
          observer.observe(document.body, { childList: true });
        });
      });
      const created = next(grace, CallEvents.roomCreated.name);
      grace.emit(CallEvents.startCall.name, startCallPayload({ userEmail: GRACE, callerName: 'Grace Miller', pictureURL: '', callType: 'video', isGroupCall: false, calleeEmail: DAVID }));
      const room = readRoomCreated(await created);
      const sent = performance.timeOrigin + performance.now();
      grace.emit(
        CallEvents.sendCall.name,
        sendCallPayload({ callerEmail: GRACE, calleeEmail: DAVID, callerName: 'Grace Miller', calleeName: 'David Okafor', calleePhoto: '', pictureURL: '', roomId: room.roomId!, callType: 'video', meetingCode: room.meetingCode }),
      );
      const painted = await page.evaluate(() => window.__ringPainted!);
      times.push(painted - sent);
      await handled(grace, CallEvents.cancelCall.name, { room_id: room.roomId, reason: 'cancelled' });
      await page.getByTestId('incoming-call').waitFor({ state: 'detached' });
    }
    return times;
  } finally {
    grace.disconnect();
    await context.close();
  }
}
