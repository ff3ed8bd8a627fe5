import type { Browser } from '@playwright/test';
import { MAX_CALLS_HELD } from '../devserver/call_rooms';
import { scheduledMeetingsModule } from '../devserver/scheduled_meetings';
import type { DevServer } from '../devserver/server';
import { signallingClient, signInToken } from '../devserver/test_support';
import { signIn } from '../e2e/app_support';
import { SessionEvents } from '../src/protocol/session_events';
import { ask } from '../src/protocol/wire';
import { firstCardsMs, markFirstCards } from './first_cards';
import { scrollFrames } from './scroll_frames';

const CARD = '[data-testid="meetings-list"] [data-testid="scheduled-card"]';
const CARDS = '[data-testid="scheduled-card"], [data-testid="live-card"]';
/** The scroll of one frame on the way to the end of the list. */
const SCROLL_PX = 900;
const HOUR_MS = 3_600_000;

export interface MeetingsRun {
  /** From the tap on the More entry to the frame after the first cards were drawn. */
  firstCardsMs: number;
  longestFrameMs: number;
  medianFrameMs: number;
  frames: number;
  /** Cards drawn anew by the silent reload of an unchanged reply. */
  cardsRedrawn: number;
  /** React's commits in that reload: none would mean the count saw nothing. */
  reloadCommits: number;
}

// A page script as a string, so that the bench's transpiler adds nothing to it. It stands in
// for React's developer tools: at each commit it counts the cards whose own element
// was given new properties, which is what drawing a card anew does (a card that was skipped keeps
// its element's properties as they were).
const COUNT_REDRAWS = `
  window.__cardsRedrawn = 0;
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(this.renderers.size + 1, renderer); return this.renderers.size; },
    onCommitFiberRoot(_id, root) {
      window.__commits++;
      const walk = (fiber) => {
        for (let f = fiber; f; f = f.sibling) {
          const id = f.memoizedProps && f.memoizedProps['data-testid'];
          if ((id === 'scheduled-card' || id === 'live-card') && f.alternate && f.alternate.memoizedProps !== f.memoizedProps) window.__cardsRedrawn++;
          if (f.child) walk(f.child);
        }
      };
      walk(root.current);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
`;

/**
 * `scheduled` more upcoming meetings hosted by Grace, an hour apart, and as many of `live` live
 * rooms of hers as the stand-in lets one person hold; answers how many rooms that was.
 */
export async function seedMeetings(server: DevServer, scheduled: number, live: number): Promise<number> {
  const meetings = server.context.need(scheduledMeetingsModule);
  const [template] = meetings.meetings();
  const start = Date.now() + 2 * 24 * HOUR_MS;
  for (let i = 0; i < scheduled; i++) {
    meetings.seed({
      ...template,
      id: `b0000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      title: `Bench meeting ${i + 1}`,
      starts_at_utc: new Date(start + i * HOUR_MS).toISOString(),
      series_id: '',
      scheduled_meeting_code: `BEN-${String(i).padStart(3, '0')}`,
      invitees: new Map(),
    });
  }
  const socket = await signallingClient(server, await signInToken(server.url, 'grace.miller'));
  try {
    const rooms = Math.min(live, MAX_CALLS_HELD);
    for (let i = 0; i < rooms; i++) {
      await ask(socket, SessionEvents.meetingStart, { requestId: `bench-${i}`, title: `Live bench ${i + 1}`, audioOnly: i % 2 === 0, approvalRequired: false, name: 'Grace Miller', photoUrl: '' }, 5_000);
    }
    return rooms;
  } finally {
    socket.disconnect();
  }
}

/**
 * Grace opens "Meetings" from More on a 412 x 915 phone with the CPU slowed 4 times: the time from
 * the tap to the first cards, the frames of a scroll from the top of the hub to its end, and the
 * cards drawn anew by the silent reload that follows with the same reply.
 */
export async function meetingsRun(browser: Browser, server: DevServer): Promise<MeetingsRun> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(markFirstCards(CARD));
    await page.addInitScript(COUNT_REDRAWS);
    await page.goto('/');
    await signIn(page, 'grace.miller');
    await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'More' }).click();
    const entry = page.getByRole('button', { name: 'Meetings' });
    await entry.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await entry.click();
    const firstCards = await firstCardsMs(page);
    const frames = (await scrollFrames(page, '[data-testid="meetings-list"]', SCROLL_PX, 'top')).frames;
    await page.waitForFunction(`document.querySelectorAll('${CARDS}').length > 0`);
    // The next 30-second tick reloads silently; the stand-in answers as before.
    await page.evaluate('window.__cardsRedrawn = 0; window.__commits = 0');
    await page.waitForTimeout(31_000);
    const cardsRedrawn = Number(await page.evaluate('window.__cardsRedrawn'));
    const reloadCommits = Number(await page.evaluate('window.__commits'));
    return {
      firstCardsMs: firstCards,
      longestFrameMs: Math.max(...frames),
      medianFrameMs: [...frames].sort((a, b) => a - b)[Math.floor(frames.length / 2)],
      frames: frames.length,
      cardsRedrawn,
      reloadCommits,
    };
  } finally {
    await context.close();
  }
}
