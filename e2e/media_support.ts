import { type Browser, expect, type Page } from '@playwright/test';
import { signIn } from './app_support';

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
export async function userPage(browser: Browser): Promise<Page> {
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

export interface ListedRoom {
  roomId: string;
  callerEmail: string;
}

/** The stand-in's live rooms, from its test control. */
export const rooms = (page: Page): Promise<ListedRoom[]> =>
  page.evaluate(async () => {
    const reply = await fetch('/__control/call-rooms', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'list' }) });
    return ((await reply.json()) as { rooms: ListedRoom[] }).rooms;
  });

/** Grace, signed in, dials David by video from his profile; the room of this dial. */
export async function graceDialsDavid(grace: Page, origin: string): Promise<ListedRoom> {
  await grace.goto(`${origin}/`);
  await signIn(grace, 'grace.miller');
  const earlier = new Set((await rooms(grace)).map((r) => r.roomId));
  await grace.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Members' }).click();
  await grace.getByPlaceholder('Search by name, city, or ministry').fill('Okafor');
  await grace.getByTestId('directory-list').getByTestId('member-row').filter({ hasText: 'David Okafor' }).click({ position: { x: 120, y: 20 } });
  await grace.getByTestId('chaplain-profile').getByRole('button', { name: 'In-App Call' }).click();
  await grace.getByRole('button', { name: 'Video Call' }).click();
  await expect(grace.getByTestId('dialing-call-screen').getByRole('status')).toHaveText('RINGING...');
  let room: ListedRoom | undefined;
  await expect.poll(async () => (room = (await rooms(grace)).find((r) => r.callerEmail === 'grace.miller@orvane.test' && !earlier.has(r.roomId)))).toBeTruthy();
  return room!;
}

/**
 * David accepts: his phone's incoming-call screen hands the accepted call to the app, which
 * starts with it (the page reloads). Signed in beforehand.
 */
export async function davidAccepts(david: Page, room: ListedRoom): Promise<void> {
  const accepted = JSON.stringify({ roomId: room.roomId, callerEmail: 'grace.miller@orvane.test', calleeEmail: 'david.okafor@orvane.test', callerName: 'Grace Miller', callType: 'video' });
  await david.context().addInitScript((pending) => {
    (window as unknown as { __zifHost: unknown }).__zifHost = { 'com.velmarin.zif': { getPendingCallEventAndClear: pending } };
  }, accepted);
  await david.reload();
}

/** Grace hangs up and confirms; both call screens close. */
export async function graceHangsUp(grace: Page, david: Page): Promise<void> {
  await grace.getByTestId('video-call-view').getByRole('button', { name: 'End call' }).click();
  await grace.getByRole('dialog', { name: 'End this call?' }).getByRole('button', { name: 'End call' }).click();
  await expect(grace.getByTestId('video-call-screen')).toHaveCount(0);
  await expect(david.getByTestId('video-call-screen')).toHaveCount(0, { timeout: 10_000 });
}
