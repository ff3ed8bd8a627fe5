/*
 * Plays one video call between a caller without a page and a callee in a real browser. Grace is a
 * signalling socket held by the test, David is a page in a browser context of his own, and a
 * second socket reads the stored documents. The room id from Grace's first reply runs through the
 * ring, the pending answer on David's side and every later check. Each wait for an event is set up
 * before the step that causes it, since an event that comes earlier would be missed.
 */
import { expect, test } from '@playwright/test';
import { io } from 'socket.io-client';
import { handled, next, signallingClient, signInToken } from '../devserver/test_support';
import { callRoomDoc, callStatusDoc, CallStatusIds, DOCS_NAMESPACE, DocsEvents, documentKey } from '../src/protocol';
import { callFinishedPayload, CallEvents, readCallAccepted, readRoomCreated, sendCallPayload, startCallPayload } from '../src/protocol/call_events';
import { fields } from '../src/shared/json_fields';
import { signIn, snapshot } from './app_support';
import { expectAccessible } from './axe';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

test('a call accepted on the phone before start opens the call screen with a running clock, tells the caller, and ends when the caller hangs up', async ({ browser, baseURL }) => {
  const origin = baseURL!;
  // Grace, on another device, calls David and rings him.
  const graceToken = await signInToken(origin, 'grace.miller');
  const grace = await signallingClient({ url: origin }, graceToken);
  // `forceNew` gives the document reader a connection of its own instead of one shared with
  // another socket of this process.
  const docs = io(`${origin}${DOCS_NAMESPACE}`, { forceNew: true, transports: ['websocket'], auth: { token: graceToken } });
  try {
    // Listening starts before `startCall` is sent, so a quick reply can't slip past.
    const created = next(grace, CallEvents.roomCreated.name);
    grace.emit(CallEvents.startCall.name, startCallPayload({ userEmail: GRACE, callerName: 'Grace Miller', pictureURL: '', callType: 'video', isGroupCall: false, calleeEmail: DAVID }));
    const room = readRoomCreated(await created);
    const roomId = room.roomId!;
    await handled(
      grace,
      CallEvents.sendCall.name,
      sendCallPayload({ callerEmail: GRACE, calleeEmail: DAVID, callerName: 'Grace Miller', calleeName: 'David Okafor', calleePhoto: '', pictureURL: '', roomId, callType: 'video', meetingCode: room.meetingCode }),
    );

    // David is signed in on his phone; he answered on the Android side's incoming-call screen before the app ran.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, 'david.okafor');
    const payload = JSON.stringify({ roomId, callerEmail: GRACE, calleeEmail: DAVID, callerName: 'Grace Miller', callType: 'video' });
    // Added after the sign-in, so the first load finds no pending answer. An init script runs
    // before the page's own scripts on each later load, so the reload below starts with the answer
    // waiting, and a further reload would offer it again.
    await context.addInitScript((pending) => {
      (window as unknown as { __zifHost: unknown }).__zifHost = { 'com.velmarin.zif': { getPendingCallEventAndClear: pending } };
    }, payload);
    const accepted = next(grace, CallEvents.callAccepted.name);
    await page.reload();

    const screen = page.getByTestId('video-call-screen');
    await expect(screen.getByRole('heading', { name: 'Grace Miller' })).toBeVisible();
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
    // Reaching two seconds shows that the clock runs; a clock that was merely drawn would stay
    // where it began.
    await expect(screen.getByTestId('call-clock')).toHaveText('00:02', { timeout: 8_000 });
    expect(readCallAccepted(await accepted)).toEqual({ roomId, calleeEmail: DAVID });

    // Takes the document out of its two wrappers, `doc` and then `data`. A document that is gone
    // reads as undefined, which the last check on the room relies on.
    const stored = async (path: string) => fields(fields(await docs.timeout(5_000).emitWithAck(DocsEvents.get, { path })).raw('doc')).raw('data');
    await expect.poll(() => stored(callStatusDoc(documentKey(DAVID), CallStatusIds.received))).toMatchObject({ status: 'callPicked', room_id: roomId, calleeEmail: DAVID, callerEmail: GRACE });
    await expect.poll(() => stored(callRoomDoc(roomId, documentKey(DAVID)))).toMatchObject({ email: DAVID, name: 'David Okafor', state: 'active' });
    // A video call whose other side sends no video yet: their card.
    await expect(screen.getByTestId('camera-off-card')).toContainText('Camera is off');
    await expectAccessible(page, 'the call screen');
    await snapshot(page, 'call-video-camera-off');

    // Grace hangs up.
    grace.emit(CallEvents.callFinished.name, callFinishedPayload(roomId, GRACE, DAVID, GRACE));
    // The ending text is looked for first because the dashboard then takes the place of the whole
    // call screen.
    await expect(page.getByText('Call ended.')).toBeVisible();
    await snapshot(page, 'call-ended');
    await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible();
    await expect(screen).toHaveCount(0);
    await expect.poll(() => stored(callRoomDoc(roomId, documentKey(DAVID)))).toBeUndefined();
    await context.close();
  } finally {
    // The sockets live outside the browser, so they are closed here even when a check fails.
    docs.disconnect();
    grace.disconnect();
  }
});
