import { expect, type Page, test } from '@playwright/test';
import type { Socket } from 'socket.io-client';
import { io } from 'socket.io-client';
import { avatarPath } from '../devserver/seed';
import { handled, next, signallingClient, signInToken } from '../devserver/test_support';
import { callFinishedPayload, CallEvents, callStatusDoc, CallStatusIds, DOCS_NAMESPACE, DocsEvents, documentKey, readRoomCreated, sendCallPayload, startCallPayload } from '../src/protocol';
import { fields } from '../src/utils/json_fields';
import { signIn, snapshot } from './app_support';
import { expectAccessible } from './axe';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

/** A push sent through the stand-in's test control; answers how many installations it reached. */
const controlPush = async (page: Page, body: object): Promise<number> =>
  fields(
    await page.evaluate(async (b) => {
      const reply = await fetch('/__control/push', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(b) });
      return (await reply.json()) as unknown;
    }, body),
  ).int('installations', 0);

/** David, signed in on the dashboard, with his push token registered. */
async function davidOnDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, 'david.okafor');
  // A push that every handler ignores tells when the registration has landed.
  await expect.poll(() => controlPush(page, { email: DAVID, data: { type: 'answered_elsewhere', roomId: 'none' } })).toBeGreaterThan(0);
}

interface Dial {
  roomId: string;
  heard: [string, unknown][];
}

/** Grace, on another device, dials David. */
async function graceDials(grace: Socket, origin: string, call: { callType: 'audio' | 'video'; group?: { id: string; name: string } }): Promise<Dial> {
  const heard: [string, unknown][] = [];
  grace.onAny((event: string, payload: unknown) => heard.push([event, payload]));
  const created = next(grace, CallEvents.roomCreated);
  grace.emit(
    CallEvents.startCall,
    startCallPayload({ userEmail: GRACE, callerName: 'Grace Miller', pictureURL: '', callType: call.callType, isGroupCall: !!call.group, calleeEmail: DAVID, groupUUID: call.group?.id ?? null, groupName: call.group?.name ?? null }),
  );
  const room = readRoomCreated(await created)!;
  await handled(
    grace,
    CallEvents.sendCall,
    sendCallPayload({
      callerEmail: GRACE,
      calleeEmail: DAVID,
      callerName: 'Grace Miller',
      calleeName: 'David Okafor',
      calleePhoto: '',
      pictureURL: `${origin}${avatarPath(GRACE)}`,
      roomId: room.roomId!,
      callType: call.callType,
      meetingCode: room.meetingCode,
      groupUUID: call.group?.id ?? null,
      groupName: call.group?.name ?? null,
    }),
  );
  return { roomId: room.roomId!, heard };
}

test.describe('incoming calls and pushes', () => {
  let grace: Socket;
  let graceToken: string;

  test.beforeEach(async ({ baseURL }) => {
    graceToken = await signInToken(baseURL!, 'grace.miller');
    grace = await signallingClient({ url: baseURL! }, graceToken);
  });

  test.afterEach(() => {
    grace.disconnect();
  });

  test('a video call rings with the caller; Accept opens the call screen, records the pick-up and tells the caller', async ({ page, baseURL }) => {
    await davidOnDashboard(page);
    const dial = await graceDials(grace, baseURL!, { callType: 'video' });

    const ringing = page.getByRole('dialog', { name: 'Incoming call' });
    await expect(ringing.getByRole('heading', { name: 'Grace Miller' })).toBeVisible();
    await expect(ringing.getByText('Incoming video call')).toBeVisible();
    await expect(ringing.locator('img')).toHaveJSProperty('complete', true);
    await expectAccessible(page, 'the incoming-call screen');
    await snapshot(page, 'incoming-call-video');

    const accepted = next(grace, CallEvents.callAccepted);
    await ringing.getByRole('button', { name: 'Accept' }).click();
    await expect(ringing).toHaveCount(0);
    const screen = page.getByTestId('video-call-screen');
    await expect(screen.getByRole('heading', { name: 'Grace Miller' })).toBeVisible();
    expect(fields(await accepted).text(['room_id', 'roomId'])).toBe(dial.roomId);

    const docs = io(`${baseURL}${DOCS_NAMESPACE}`, { forceNew: true, transports: ['websocket'], auth: { token: graceToken } });
    try {
      const stored = async () => fields(fields(await docs.timeout(5_000).emitWithAck(DocsEvents.get, { path: callStatusDoc(documentKey(DAVID), CallStatusIds.received) })).raw('doc')).raw('data');
      await expect.poll(stored).toMatchObject({ status: 'callPicked', room_id: dial.roomId, calleeEmail: DAVID, callerEmail: GRACE });
    } finally {
      docs.disconnect();
    }

    // Grace hangs up: David's call screen closes and he is free for the next call.
    await handled(grace, CallEvents.callFinished, callFinishedPayload(dial.roomId, GRACE, DAVID, GRACE));
    await handled(grace, CallEvents.leaveCall, { room_id: dial.roomId });
    await expect(screen).toHaveCount(0, { timeout: 10_000 });
  });

  test('Decline closes the ringing and the caller hears the decline', async ({ page, baseURL }) => {
    await davidOnDashboard(page);
    const dial = await graceDials(grace, baseURL!, { callType: 'video' });
    const rejected = next(grace, CallEvents.callRejected);
    const ringing = page.getByRole('dialog', { name: 'Incoming call' });
    await ringing.getByRole('button', { name: 'Decline' }).click();
    await expect(ringing).toHaveCount(0);
    expect(fields(await rejected).text(['room_id', 'roomId'])).toBe(dial.roomId);
    await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible();
  });

  test("a group voice call rings with the group's name and closes when the caller cancels", async ({ page, baseURL }) => {
    await davidOnDashboard(page);
    const dial = await graceDials(grace, baseURL!, { callType: 'audio', group: { id: 'group-night', name: 'Night Shift Chaplains' } });
    const ringing = page.getByRole('dialog', { name: 'Incoming call' });
    await expect(ringing.getByText('Group call · Night Shift Chaplains')).toBeVisible();
    await expect(ringing.getByText('Incoming voice call')).toBeVisible();
    await expectAccessible(page, 'the incoming group call');
    await snapshot(page, 'incoming-call-group-voice');

    await handled(grace, CallEvents.cancelCall, { room_id: dial.roomId, roomId: dial.roomId, callerEmail: GRACE, reason: 'cancelled' });
    await expect(ringing).toHaveCount(0);
  });

  test('a chat push shows in the tray and a tap opens its chat; with the page hidden it is only stored', async ({ page }) => {
    await davidOnDashboard(page);
    const chatPush = (body: string) => ({
      email: DAVID,
      data: { type: 'chat_message', senderEmail: GRACE, senderId: GRACE, senderName: 'Grace Miller', title: 'Grace Miller', body },
    });
    await controlPush(page, chatPush('<b>Peace</b> be with you'));
    const tray = page.getByRole('region', { name: 'Notifications' });
    const notice = tray.getByRole('button', { name: /Grace Miller/ });
    await expect(notice).toContainText('<b>Peace</b> be with you');
    await expect(tray.locator('b')).toHaveCount(0);
    await expectAccessible(page, 'the tray over the dashboard');
    await snapshot(page, 'notification-tray');

    await notice.click();
    const chat = page.getByTestId('single-chat-screen');
    await expect(chat.getByRole('heading', { name: /Grace Miller/ })).toBeVisible();
    await expect(tray.getByRole('button', { name: /Grace Miller/ })).toHaveCount(0);

    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }));
    await controlPush(page, chatPush('While away'));
    // The preference as the browser keeps it: a typed record around the stored list's text.
    const storedBodies = async () => {
      const raw = await page.evaluate(() => localStorage.getItem('zif.local_fcm_notifications'));
      const list = fields(raw ? (JSON.parse(raw) as unknown) : null).text('v', '[]');
      return (JSON.parse(list) as unknown[]).map((item) => fields(item).text('body'));
    };
    await expect.poll(storedBodies).toEqual(['While away', '<b>Peace</b> be with you']);
    await expect(tray.getByRole('button')).toHaveCount(0);
  });
});
