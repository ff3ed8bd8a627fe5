import { type Browser, chromium, expect, type Locator, type Page } from '@playwright/test';
import { callRooms, confirmEndCall, type ListedRoom, onDashboardForPushes, openProfile, signIn } from './app_support';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/** Fake camera and microphone without prompts, sound without a gesture, and loopback candidates for the loopback SFU. */
export const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required', '--allow-loopback-in-peer-connection'];

export interface Received {
  framesDecoded: number;
  samplesReceived: number;
  audioEnergy: number;
}

/** What the page's open peer connections have received so far (a closed one has no stats). */
export const received = (page: Page): Promise<Received> =>
  page.evaluate(async () => {
    const totals = { framesDecoded: 0, samplesReceived: 0, audioEnergy: 0 };
    for (const ref of (window as unknown as { __peerConnections: WeakRef<RTCPeerConnection>[] }).__peerConnections) {
      const pc = ref.deref();
      if (!pc || pc.signalingState === 'closed') continue;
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

/** The open peer connections' received video streams that have decoded a frame, by their stats id and peer connection. */
export const decodingVideo = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const ids: string[] = [];
    const made = (window as unknown as { __peerConnections: WeakRef<RTCPeerConnection>[] }).__peerConnections;
    for (const [index, ref] of made.entries()) {
      const pc = ref.deref();
      if (!pc || pc.signalingState === 'closed') continue;
      (await pc.getStats()).forEach((report: Record<string, unknown>) => {
        if (report.type === 'inbound-rtp' && report.kind === 'video' && Number(report.framesDecoded ?? 0) > 0) ids.push(`${index}:${String(report.ssrc)}`);
      });
    }
    return ids;
  });

/** Resolves once the page decodes a video frame of a stream it had not decoded before `known` was taken. */
export async function newVideoFrames(page: Page, known: readonly string[], timeout = 60_000): Promise<void> {
  await expect.poll(async () => (await decodingVideo(page)).some((id) => !known.includes(id)), { timeout, intervals: [100] }).toBe(true);
}

/** How many received videos have decoded a frame: one per other person whose camera reaches this page. */
export const decodedVideos = async (page: Page): Promise<number> => (await decodingVideo(page)).length;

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
  await confirmEndCall(grace);
  await expect(grace.getByTestId('video-call-screen')).toHaveCount(0);
  await expect(david.getByTestId('video-call-screen')).toHaveCount(0, { timeout: 10_000 });
}

/** A browser of its own with the fake camera and microphone, for calls. */
export async function mediaBrowser(): Promise<Browser> {
  const { executablePath } = await findChromium();
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...MEDIA_ARGS] });
}

/** Grace calls David by video from his profile and David accepts on the incoming-call screen: both pages and the room. */
export async function graceCallsDavid(browser: Browser, origin: string): Promise<{ grace: Page; david: Page; room: ListedRoom }> {
  const grace = await userPage(browser);
  const david = await userPage(browser);
  await onDashboardForPushes(david, 'david.okafor', `${origin}/`);
  const room = await graceDialsDavid(grace, origin);
  await davidAccepts(david);
  return { grace, david, room };
}

/**
 * Grace and David in a video call, each in a browser context of their own with fake devices, both
 * on the video view. The browser closes after `run`.
 */
export async function inVideoCall<T>(baseURL: string, run: (call: { grace: Page; david: Page; room: ListedRoom }) => Promise<T>): Promise<T> {
  const browser = await mediaBrowser();
  try {
    const call = await graceCallsDavid(browser, baseURL);
    await expect(call.grace.getByTestId('video-call-view')).toBeVisible({ timeout: 15_000 });
    await expect(call.david.getByTestId('video-call-view')).toBeVisible({ timeout: 15_000 });
    return await run(call);
  } finally {
    await browser.close();
  }
}

/** Waits until `read` (a count such as frames decoded) has grown past its first reading. */
export async function expectRising(read: () => Promise<number>, timeout = 20_000): Promise<void> {
  const start = await read();
  await expect.poll(async () => (await read()) - start, { timeout }).toBeGreaterThan(0);
}
