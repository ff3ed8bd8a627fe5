import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { Socket } from 'socket.io-client';
import { avatarPath } from '../devserver/seed';
import { handled, next, signallingClient, signInToken } from '../devserver/test_support';
import { callStatusDoc, CallStatusIds, documentKey } from '../src/protocol';
import { CallEvents, readRoomCreated, sendCallPayload, startCallPayload } from '../src/protocol/call_events';
import { StandInDocumentStore } from '../src/platform/stand_in_document_store';
import { fields, type JsonMap } from '../src/shared/json_fields';
import { callRooms, confirmEndCall, controlPush, onDashboardForPushes, openProfile, signIn, snapshot } from './app_support';
import { expectAccessible } from './axe';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

/** David, signed in on the dashboard, with his push token registered. */
const davidOnDashboard = (page: Page) => onDashboardForPushes(page, 'david.okafor');

interface Dial {
  roomId: string;
  /**
   * Events from Grace's socket in order of arrival. The listener keeps adding to this same array
   * after the dial has returned.
   */
  heard: [string, unknown][];
}

/** Grace, on another device, dials David. */
async function graceDials(grace: Socket, origin: string, call: { callType: 'audio' | 'video'; group?: { id: string; name: string } }): Promise<Dial> {
  const heard: [string, unknown][] = [];
  // Both the listener and the wait for the new room are set up before the emit, so a quick answer
  // cannot slip past them.
  grace.onAny((event: string, payload: unknown) => heard.push([event, payload]));
  const created = next(grace, CallEvents.roomCreated.name);
  // A call without a group sends null for its id and name and false for `isGroupCall`, so the
  // three fields agree.
  grace.emit(
    CallEvents.startCall.name,
    startCallPayload({ userEmail: GRACE, callerName: 'Grace Miller', pictureURL: '', callType: call.callType, isGroupCall: !!call.group, calleeEmail: DAVID, groupUUID: call.group?.id ?? null, groupName: call.group?.name ?? null }),
  );
  const room = readRoomCreated(await created);
  // Dialling takes two steps: the first has the server create a room, and this one rings David
  // with the room id and meeting code from that answer. It cannot be sent before `room` is known.
  await handled(
    grace,
    CallEvents.sendCall.name,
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

/** Grace, in her own browser, signs in and dials David from his profile; answers her page once it rings. */
async function graceDialsFromProfile(context: BrowserContext, choice: 'Voice Call' | 'Video Call'): Promise<Page> {
  const grace = await context.newPage();
  await grace.goto('/');
  await signIn(grace, 'grace.miller');
  const profile = await openProfile(grace, 'Okafor', 'David Okafor');
  await profile.getByRole('button', { name: 'In-App Call' }).click();
  await grace.getByRole('button', { name: choice }).click();
  // Waiting for RINGING means the dial has got under way before the caller's test turns to David's
  // page. The page belongs to the given context, and whoever made that context closes it.
  await expect(grace.getByTestId('dialing-call-screen').getByRole('status')).toHaveText('RINGING...');
  return grace;
}

test.describe('incoming calls and pushes', () => {
  let grace: Socket;
  let graceToken: string;

  test.beforeEach(async ({ baseURL }) => {
    // The token is kept beside the socket because the first test also reads a document with it.
    graceToken = await signInToken(baseURL!, 'grace.miller');
    grace = await signallingClient({ url: baseURL! }, graceToken);
  });

  test.afterEach(() => {
    // A socket left open would keep Grace connected while the next test runs.
    grace.disconnect();
  });

  test('a video call dialled from a profile rings with the caller; Accept opens both call screens and records the pick-up', async ({ page, browser, baseURL }) => {
    await davidOnDashboard(page);
    // Rooms from earlier dials may still be listed. Noting their ids before this dial lets the
    // test pick out the new one by caller and novelty.
    const earlier = new Set((await callRooms(page)).map((r) => r.roomId));
    const graceContext = await browser.newContext();
    try {
      const gracePage = await graceDialsFromProfile(graceContext, 'Video Call');

      const ringing = page.getByRole('dialog', { name: 'Incoming call' });
      // The ring passes from Grace's browser through the server to David's, so it gets longer than
      // a change within one page.
      await expect(ringing.getByRole('heading', { name: 'Grace Miller' })).toBeVisible({ timeout: 15_000 });
      await expect(ringing.getByText('Incoming video call')).toBeVisible();
      // Grace's directory entry has no photo and her record's is a relative address, which a dial does not send: her initials stand in.
      await expect(ringing.getByText('GM', { exact: true })).toBeVisible();
      await expectAccessible(page, 'the incoming-call screen');
      await snapshot(page, 'incoming-call-video');
      const roomId = (await callRooms(page)).find((r) => r.callerEmail === GRACE && !earlier.has(r.roomId))?.roomId;
      expect(roomId).toBeTruthy();

      // What David's "callReceived" document goes through: the pick-up, then Grace's dial clears it.
      const store = new StandInDocumentStore(baseURL!, async () => graceToken);
      const seen: JsonMap[] = [];
      // The watch begins before Accept and collects what it is given, because the picked-up state
      // is soon replaced. Reading the document once afterwards could find it already cleared.
      const stopWatch = store.doc(callStatusDoc(documentKey(DAVID), CallStatusIds.received)).watch((snap) => {
        // Snapshots without data are skipped, so `seen` holds documents alone.
        if (snap.data) seen.push(snap.data);
      });
      try {
        await ringing.getByRole('button', { name: 'Accept' }).click();
        await expect(ringing).toHaveCount(0);
        const screen = page.getByTestId('video-call-screen');
        await expect(screen.getByRole('heading', { name: 'Grace Miller' })).toBeVisible();
        // Grace's dialing screen gives way to her call screen.
        await expect(gracePage.getByTestId('dialing-call-screen')).toHaveCount(0, { timeout: 15_000 });
        await expect(gracePage.getByTestId('video-call-screen').getByRole('heading', { name: /David Okafor/ })).toBeVisible();
        // The matching document may sit anywhere in `seen`, as later changes are appended behind
        // it. The room id ties it to this call and not to an earlier one.
        await expect.poll(() => seen).toContainEqual(expect.objectContaining({ status: 'callPicked', room_id: roomId, calleeEmail: DAVID, callerEmail: GRACE }));
      } finally {
        // The watch ends before its store is closed, and both happen even when an expectation
        // above fails.
        stopWatch();
        await store.close();
      }

      // Grace hangs up: David's call screen closes and he is free for the next call.
      await gracePage.getByTestId('video-call-screen').getByRole('button', { name: 'End call' }).click();
      // End call asks for confirmation, so the hang-up takes effect after this second step.
      await confirmEndCall(gracePage);
      await expect(page.getByTestId('video-call-screen')).toHaveCount(0, { timeout: 10_000 });
    } finally {
      // Closing the context even on failure takes Grace's browser off the server, so that her call
      // cannot reach into the next test.
      await graceContext.close();
    }
  });

  test('Decline closes the ringing, and the caller sees the decline', async ({ page, browser }) => {
    await davidOnDashboard(page);
    const graceContext = await browser.newContext();
    try {
      const gracePage = await graceDialsFromProfile(graceContext, 'Voice Call');
      const ringing = page.getByRole('dialog', { name: 'Incoming call' });
      // The click itself waits up to 15 seconds for the ringing to appear, so no separate
      // visibility check is needed.
      await ringing.getByRole('button', { name: 'Decline' }).click({ timeout: 15_000 });
      await expect(ringing).toHaveCount(0);
      await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible();
      await expect(gracePage.getByText('Call declined by user')).toBeVisible();
      await expect(gracePage.getByTestId('dialing-call-screen')).toHaveCount(0);
    } finally {
      await graceContext.close();
    }
  });

  test("a group voice call rings with the group's name and closes when the caller cancels", async ({ page, baseURL }) => {
    await davidOnDashboard(page);
    const dial = await graceDials(grace, baseURL!, { callType: 'audio', group: { id: 'group-night', name: 'Night Shift Chaplains' } });
    const ringing = page.getByRole('dialog', { name: 'Incoming call' });
    await expect(ringing.getByText('Group call · Night Shift Chaplains')).toBeVisible();
    await expect(ringing.getByText('Incoming voice call')).toBeVisible();
    await expectAccessible(page, 'the incoming group call');
    await snapshot(page, 'incoming-call-group-voice');

    // The room id goes out under both `room_id` and `roomId`. It must be the id from this dial,
    // since that names the call to be cancelled.
    await handled(grace, CallEvents.cancelCall.name, { room_id: dial.roomId, roomId: dial.roomId, callerEmail: GRACE, reason: 'cancelled' });
    await expect(ringing).toHaveCount(0);
  });

  test('a chat push shows in the tray and a tap opens its chat; with the page hidden it is only stored', async ({ page }) => {
    await davidOnDashboard(page);
    const chatPush = (body: string) => ({
      email: DAVID,
      data: { type: 'chat_message', senderEmail: GRACE, senderId: GRACE, senderName: 'Grace Miller', title: 'Grace Miller', body },
    });
    // The body contains markup on purpose. The tray has to show the tags as characters, and the
    // check for no `b` element proves that they were not parsed as HTML.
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
    // Tapping uses the notice up: it opens the chat and leaves the tray.
    await expect(tray.getByRole('button', { name: /Grace Miller/ })).toHaveCount(0);

    // The test page is not really hidden, so the property is overridden on the document itself, in
    // front of the built-in getter. It stays that way for the rest of the test, as the page is not
    // loaded again.
    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }));
    await controlPush(page, chatPush('While away'));
    // The preference as the browser keeps it: a typed record around the stored list's text.
    const storedBodies = async () => {
      // Two layers of JSON have to be opened: the record's `v` is a text that is itself a list, as
      // in {"v":"[{\"body\":\"While away\"}]"}. With nothing stored, null is passed on and "[]"
      // serves as the fallback text.
      const raw = await page.evaluate(() => localStorage.getItem('zif.local_fcm_notifications'));
      const list = fields(raw ? (JSON.parse(raw) as unknown) : null).text('v', '[]');
      return (JSON.parse(list) as unknown[]).map((item) => fields(item).text('body'));
    };
    // The newest comes first. The earlier message is still there, so tapping its notice removed it
    // from the tray but not from storage.
    await expect.poll(storedBodies).toEqual(['While away', '<b>Peace</b> be with you']);
    // Checked after the poll, when the second push is known to have been handled. Any earlier, an
    // empty tray could just mean that it had not arrived.
    await expect(tray.getByRole('button')).toHaveCount(0);
  });
});
