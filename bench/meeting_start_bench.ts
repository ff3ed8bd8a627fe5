import type { Browser, Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { scheduledMeetingsModule } from '../devserver/scheduled_meetings';
import { confirmEndCall, openFromMore, signIn } from '../e2e/app_support';
import { userPage } from '../e2e/media_support';

const POLL_MS = 25;
const LIMIT_MS = 30_000;
const DAVID = 'david.okafor@orvane.test';
/** The demo series' first date, the model of each run's meeting. */
const MODEL = '0c9b6a57-1f0e-4d7a-8b3c-000000000100';

export interface MeetingStartRun {
  /** From the host's tap on "Start now" to her own camera playing on her call screen. */
  hostMs: number;
  /** From the invitee's tap on "Join meeting" to his first decoded frame of her camera. */
  inviteeMs: number;
}

/** Milliseconds from `since` until `check` holds in the page, polled there every 25 ms (the page's clock is the machine's). */
async function seenInPage(page: Page, since: number, check: 'ownCamera' | 'remoteFrame'): Promise<number> {
  const seenAt = await page.evaluate(
    async ({ limit, poll, check }) => {
      const started = Date.now();
      for (;;) {
        let seen = false;
        if (check === 'ownCamera') {
          const own = document.querySelector<HTMLVideoElement>('video[aria-label="Your camera"]');
          seen = own !== null && own.readyState >= 2 && own.videoWidth > 0;
        } else {
          for (const ref of (window as unknown as { __peerConnections: WeakRef<RTCPeerConnection>[] }).__peerConnections) {
            const pc = ref.deref();
            if (!pc || pc.signalingState === 'closed') continue;
            (await pc.getStats()).forEach((r: { type: string; kind?: string; framesDecoded?: number }) => {
              if (r.type === 'inbound-rtp' && r.kind === 'video' && (r.framesDecoded ?? 0) > 0) seen = true;
            });
          }
        }
        if (seen) return Date.now();
        if (Date.now() - started > limit) return null;
        await new Promise((resolve) => setTimeout(resolve, poll));
      }
    },
    { limit: LIMIT_MS, poll: POLL_MS, check },
  );
  if (seenAt === null) throw new Error(`no ${check === 'ownCamera' ? 'own camera' : 'remote frame'} within 30 seconds`);
  return seenAt - since;
}

async function detailsOf(page: Page, origin: string, username: string, title: string, invitee: boolean): Promise<void> {
  await page.goto(`${origin}/`);
  await signIn(page, username);
  await openFromMore(page, 'Meetings');
  await page.getByTestId('scheduled-card').filter({ has: page.getByText(title, { exact: true }) }).click();
  if (invitee) await page.getByRole('button', { name: 'View details' }).click();
  await page.getByTestId('details-footer').waitFor();
}

async function endCall(page: Page): Promise<void> {
  await page.getByTestId('video-call-screen').getByRole('button', { name: /^End( call)?$/ }).first().click();
  await confirmEndCall(page);
  await page.getByTestId('video-call-screen').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * One scheduled meeting of its own (`run` names it), hosted by Grace with David invited: she
 * starts it from its details, he joins it from his once it is live; both leave, and it is marked
 * ended so the next run's is the first card.
 */
export async function meetingStartRun(browser: Browser, server: DevServer, run: number): Promise<MeetingStartRun> {
  const meetings = server.context.need(scheduledMeetingsModule);
  const model = meetings.meetings().find((m) => m.id === MODEL);
  if (!model) throw new Error('the demo series is missing');
  const title = `Started meeting ${run + 1}`;
  const id = `0c9b6a57-1f0e-4d7a-8b3c-00000000b${String(run).padStart(3, '0')}`;
  meetings.seed({
    ...model,
    id,
    title,
    series_id: '',
    status: 'scheduled',
    starts_at_utc: new Date(server.context.now() + 3_600_000).toISOString(),
    scheduled_meeting_code: `BEN-${String(run).padStart(3, '0')}`,
    live_meeting_code: '',
    live_request_id: '',
    invitees: new Map([[DAVID, 'yes']]),
  });
  const grace = await userPage(browser);
  const david = await userPage(browser);
  const origin = server.url;
  try {
    await Promise.all([detailsOf(grace, origin, 'grace.miller', title, false), detailsOf(david, origin, 'david.okafor', title, true)]);
    const started = Date.now();
    await grace.getByTestId('details-footer').getByRole('button', { name: 'Start now' }).click();
    const hostMs = await seenInPage(grace, started, 'ownCamera');
    // The stand-in's "Meeting started" notice is put away first.
    await david.getByTestId('notification-tray').getByRole('button', { name: 'Dismiss notification' }).click();
    await david.getByRole('button', { name: 'Refresh' }).click();
    const join = david.getByTestId('details-footer').getByRole('button', { name: 'Join meeting' });
    await join.waitFor();
    const tapped = Date.now();
    await join.click();
    await david.getByTestId('join-call-screen').getByRole('button', { name: 'Ask to join' }).click();
    const inviteeMs = await seenInPage(david, tapped, 'remoteFrame');
    await endCall(david);
    await endCall(grace);
    await grace.getByRole('button', { name: 'Mark as ended' }).click();
    await grace.getByText('This meeting has ended.').waitFor();
    return { hostMs, inviteeMs };
  } finally {
    await grace.context().close();
    await david.context().close();
  }
}
