import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { io } from 'socket.io-client';
import { handled, signInToken } from '../devserver/test_support';
import { callRoomDoc, DOCS_NAMESPACE, DocsEvents, documentKey } from '../src/protocol';
import { fields } from '../src/utils/json_fields';
import { signIn, snapshot } from './app_support';
import { expectAccessible } from './axe';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

/** Fake camera and microphone without prompts, sound without a gesture, and loopback candidates for the loopback SFU. */
const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required', '--allow-loopback-in-peer-connection'];

interface Received {
  framesDecoded: number;
  samplesReceived: number;
  audioEnergy: number;
}

/** What the page's peer connections have received so far. */
const received = (page: Page): Promise<Received> =>
  page.evaluate(async () => {
    const totals = { framesDecoded: 0, samplesReceived: 0, audioEnergy: 0 };
    for (const pc of (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections) {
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

/** A context of its own per user (a background page in a shared one stops drawing frames), its peer connections gathered. */
async function userPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, permissions: ['camera', 'microphone'] });
  await context.addInitScript(() => {
    const made: RTCPeerConnection[] = [];
    (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections = made;
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        made.push(this);
      }
    };
  });
  return context.newPage();
}

interface ListedRoom {
  roomId: string;
  callerEmail: string;
}

const rooms = (page: Page): Promise<ListedRoom[]> =>
  page.evaluate(async () => {
    const reply = await fetch('/__control/call-rooms', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'list' }) });
    return ((await reply.json()) as { rooms: ListedRoom[] }).rooms;
  });

/** Grace's own call-room document, read as she may read it. */
async function graceRoomDocument(origin: string, roomId: string): Promise<Record<string, unknown>> {
  const socket = io(`${origin}${DOCS_NAMESPACE}`, { forceNew: true, transports: ['websocket'], auth: { token: await signInToken(origin, 'grace.miller') } });
  try {
    const reply = fields(await handled(socket, DocsEvents.get, { path: callRoomDoc(roomId, documentKey(GRACE)) }));
    return reply.object('doc').object('data').map;
  } finally {
    socket.disconnect();
  }
}

/** Rises by more than `by` within the wait. */
async function expectRising(read: () => Promise<number>, by = 0, timeout = 10_000): Promise<void> {
  const start = await read();
  await expect.poll(async () => (await read()) - start, { timeout }).toBeGreaterThan(by);
}

/** Rises by no more than `by` over two seconds, once what was on its way has come in. */
async function expectStill(page: Page, read: () => Promise<number>, by = 0): Promise<void> {
  await page.waitForTimeout(1_000);
  const start = await read();
  await page.waitForTimeout(2_000);
  expect((await read()) - start).toBeLessThanOrEqual(by);
}

test('a video call through the stand-in SFU: both sides see and hear each other, and mute and camera reach the other side', async ({ baseURL }) => {
  test.setTimeout(120_000);
  const { executablePath } = await findChromium();
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...MEDIA_ARGS] });
  try {
    const grace = await userPage(browser);
    const david = await userPage(browser);
    await david.goto(`${baseURL}/`);
    await signIn(david, 'david.okafor');

    // Grace calls David by video from his profile.
    await grace.goto(`${baseURL}/`);
    await signIn(grace, 'grace.miller');
    const earlier = new Set((await rooms(grace)).map((r) => r.roomId));
    await grace.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Members' }).click();
    await grace.getByPlaceholder('Search by name, city, or ministry').fill('Okafor');
    await grace.getByTestId('directory-list').getByTestId('member-row').filter({ hasText: 'David Okafor' }).click({ position: { x: 120, y: 20 } });
    await grace.getByTestId('chaplain-profile').getByRole('button', { name: 'In-App Call' }).click();
    await grace.getByRole('button', { name: 'Video Call' }).click();
    await expect(grace.getByTestId('dialing-call-screen').getByRole('status')).toHaveText('RINGING...');
    let room: ListedRoom | undefined;
    await expect.poll(async () => (room = (await rooms(grace)).find((r) => r.callerEmail === GRACE && !earlier.has(r.roomId)))).toBeTruthy();

    // David accepts: his phone's incoming-call screen hands the accepted call to the app.
    const accepted = JSON.stringify({ roomId: room!.roomId, callerEmail: GRACE, calleeEmail: DAVID, callerName: 'Grace Miller', callType: 'video' });
    await david.context().addInitScript((pending) => {
      (window as unknown as { __zifHost: unknown }).__zifHost = { 'com.velmarin.zif': { getPendingCallEventAndClear: pending } };
    }, accepted);
    await david.reload();

    // Each side decodes the other's fake camera and receives the other's sound.
    const davidView = david.getByTestId('video-call-view');
    const graceView = grace.getByTestId('video-call-view');
    await expect(davidView).toBeVisible({ timeout: 15_000 });
    await expect(graceView).toBeVisible({ timeout: 15_000 });
    for (const page of [grace, david]) {
      await expectRising(async () => (await received(page)).framesDecoded, 10, 20_000);
      await expectRising(async () => (await received(page)).samplesReceived, 0, 20_000);
    }
    await expect(davidView.getByLabel("Grace Miller's video")).toBeVisible();
    await expect(davidView.getByTestId('self-view').getByLabel('Your camera')).toBeVisible();
    await expectAccessible(david, 'the video call with media');
    await snapshot(david, 'call-media-david');
    await snapshot(grace, 'call-media-grace');

    // Grace mutes: David's inbound sound goes quiet and her call-room document says muted.
    const energy = async () => (await received(david)).audioEnergy;
    await graceView.getByRole('button', { name: 'Mute', exact: true }).click();
    await expectStill(david, energy, 0.001);
    await expect(davidView.getByRole('img', { name: 'Microphone muted' })).toBeVisible();
    expect(await graceRoomDocument(baseURL!, room!.roomId)).toMatchObject({ muted: true, idaudio: expect.any(String), idvideo: expect.any(String) });
    await graceView.getByRole('button', { name: 'Mute', exact: true }).click();
    await expectRising(energy, 0.001);
    await expect(davidView.getByRole('img', { name: 'Microphone on' })).toBeVisible();

    // Grace turns her camera off: David's frames stop and he sees "Camera is off"; on again, they return.
    const frames = async () => (await received(david)).framesDecoded;
    await graceView.getByRole('button', { name: 'Camera', exact: true }).click();
    await expect(davidView.getByText('Camera is off')).toBeVisible();
    await expectStill(david, frames);
    await expect.poll(async () => (await graceRoomDocument(baseURL!, room!.roomId)).idvideo).toBeUndefined();
    await snapshot(david, 'call-media-camera-off');
    await graceView.getByRole('button', { name: 'Camera', exact: true }).click();
    await expect(davidView.getByText('Camera is off')).toHaveCount(0, { timeout: 15_000 });
    await expectRising(frames, 10, 20_000);

    // Grace hangs up: both calls end, and both leave the room.
    await graceView.getByRole('button', { name: 'End call' }).click();
    await grace.getByRole('dialog', { name: 'End this call?' }).getByRole('button', { name: 'End call' }).click();
    await expect(grace.getByTestId('video-call-screen')).toHaveCount(0);
    await expect(david.getByTestId('video-call-screen')).toHaveCount(0, { timeout: 10_000 });
  } finally {
    await browser.close();
  }
});
