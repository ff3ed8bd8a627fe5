import { type Browser, expect, type Locator, type Page } from '@playwright/test';
import { callRooms, type ListedRoom, openProfile, signIn } from './app_support';

/** Fake camera and microphone without prompts, sound without a gesture, and loopback candidates for the loopback SFU. */
export const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required', '--allow-loopback-in-peer-connection'];

export interface Received {
  framesDecoded: number;
  samplesReceived: number;
  audioEnergy: number;
}

/** What the page's peer connections have received so far. */
export const received = (page: Page): Promise<Received> =>
  page.evaluate(async () => {
    const totals = { framesDecoded: 0, samplesReceived: 0, audioEnergy: 0 };
    for (const ref of (window as unknown as { __peerConnections: WeakRef<RTCPeerConnection>[] }).__peerConnections) {
      const pc = ref.deref();
      if (!pc) continue;
      (await pc.getStats()).forEach((report: Record<string, unknown>) => {
        if (report.type !== 'inbound-rtp') return;
        if (report.kind === 'video') totals.framesDecoded += Number(report.framesDecoded ?? 0);
        if (report.kind === 'audio') {
          totals.samplesReceived += Number(report.totalSamplesReceived ?? 0);
          totals.audioEnergy += Number(report.totalAudioEnergy ?? 0);
        }
      });
    }
    return totals;
  });

/** How many received videos have decoded a frame: one per other person whose camera reaches this page. */
export const decodedVideos = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    let count = 0;
    for (const ref of (window as unknown as { __peerConnections: WeakRef<RTCPeerConnection>[] }).__peerConnections) {
      const pc = ref.deref();
      if (!pc) continue;
      (await pc.getStats()).forEach((report: Record<string, unknown>) => {
        if (report.type === 'inbound-rtp' && report.kind === 'video' && Number(report.framesDecoded ?? 0) > 0) count++;
      });
    }
    return count;
  });

/**
 * A context of its own per user (a background page in a shared one stops drawing frames), its peer
 * connections gathered, weakly: one the app let go of is not kept alive by the test.
 */
export async function userPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, permissions: ['camera', 'microphone'] });
  await context.addInitScript(() => {
    const made: WeakRef<RTCPeerConnection>[] = [];
    (window as unknown as { __peerConnections: WeakRef<RTCPeerConnection>[] }).__peerConnections = made;
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        made.push(new WeakRef(this));
      }
    };
  });
  return context.newPage();
}

/** Grace, signed in, dials David by video from his profile; the room of this dial. */
export async function graceDialsDavid(grace: Page, origin: string): Promise<ListedRoom> {
  await grace.goto(`${origin}/`);
  await signIn(grace, 'grace.miller');
  const earlier = new Set((await callRooms(grace)).map((r) => r.roomId));
  await videoCallFromProfile(grace, await openProfile(grace, 'Okafor', 'David Okafor'));
  let room: ListedRoom | undefined;
  await expect.poll(async () => (room = (await callRooms(grace)).find((r) => r.callerEmail === 'grace.miller@orvane.test' && !earlier.has(r.roomId)))).toBeTruthy();
  return room!;
}

/** From an open profile: "In-App Call", "Video Call", and the dialer rings. */
export async function videoCallFromProfile(page: Page, profile: Locator): Promise<void> {
  await profile.getByRole('button', { name: 'In-App Call' }).click();
  await page.getByRole('button', { name: 'Video Call' }).click();
  await expect(page.getByTestId('dialing-call-screen').getByRole('status')).toHaveText('RINGING...');
}

/** David, on his dashboard when Grace dials, accepts on the incoming-call screen. */
export async function davidAccepts(david: Page): Promise<void> {
  const ringing = david.getByRole('dialog', { name: 'Incoming call' });
  await ringing.getByRole('button', { name: 'Accept' }).click({ timeout: 15_000 });
}

/** Grace hangs up and confirms; both call screens close. */
export async function graceHangsUp(grace: Page, david: Page): Promise<void> {
  await grace.getByTestId('video-call-view').getByRole('button', { name: 'End call' }).click();
  await grace.getByRole('dialog', { name: 'End this call?' }).getByRole('button', { name: 'End call' }).click();
  await expect(grace.getByTestId('video-call-screen')).toHaveCount(0);
  await expect(david.getByTestId('video-call-screen')).toHaveCount(0, { timeout: 10_000 });
}
