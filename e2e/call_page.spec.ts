/*
 * Drives one voice call from both ends, with the caller as a bare signalling client and the callee
 * as a real browser page. The client opens the room first, and the page then finds the call
 * waiting when it reloads. From there the test works through the page's controls, cancels one
 * hang-up and lets a second run out. What the client has heard serves as evidence of what the page
 * sent, so its log has to start before the first emit.
 */
import { expect, test } from '@playwright/test';
import { handled, next, signallingClient, signInToken } from '../devserver/test_support';
import { CallEvents, joinRoomPayload, readRoomCreated, sendCallPayload, startCallPayload } from '../src/protocol/call_events';
import { signIn, snapshot } from './app_support';
import { expectAccessible } from './axe';
import { expectFocusRings } from './focus_ring';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

test('the voice call page: name and clock, "End this call?" counting down, "Stay" keeps the call, and waiting ends it for both sides', async ({ browser, baseURL }) => {
  const origin = baseURL!;
  // Grace, on another device, calls David by voice, rings him and joins her room.
  const grace = await signallingClient({ url: origin }, await signInToken(origin, 'grace.miller'));
  // Keeps each event in arrival order from before the first emit, so later checks can show both
  // that an event has not come and which of two came first.
  const heard: [string, unknown][] = [];
  grace.onAny((event: string, payload: unknown) => heard.push([event, payload]));
  try {
    // The wait is set up before the emit, so a quick reply cannot slip past it.
    const created = next(grace, CallEvents.roomCreated.name);
    grace.emit(CallEvents.startCall.name, startCallPayload({ userEmail: GRACE, callerName: 'Grace Miller', pictureURL: '', callType: 'audio', isGroupCall: false, calleeEmail: DAVID }));
    const room = readRoomCreated(await created);
    const roomId = room.roomId!;
    // Awaited before the join below, so the two requests are handled in this order. Both need the
    // room id from the reply above.
    await handled(
      grace,
      CallEvents.sendCall.name,
      sendCallPayload({ callerEmail: GRACE, calleeEmail: DAVID, callerName: 'Grace Miller', calleeName: 'David Okafor', calleePhoto: '', pictureURL: '', roomId, callType: 'audio', meetingCode: room.meetingCode }),
    );
    await handled(grace, CallEvents.joinRoom.name, joinRoomPayload(roomId, 'Grace Miller', '', false));

    // David answered on his phone's incoming-call screen before the app ran.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, 'david.okafor');
    const payload = JSON.stringify({ roomId, callerEmail: GRACE, calleeEmail: DAVID, callerName: 'Grace Miller', callType: 'audio' });
    // An init script runs on navigations after it is added, before the page's own scripts. The
    // first load therefore signs in with no call pending, and the reload finds one. The payload
    // goes in as an argument because the function runs in the page and cannot see this test's
    // variables.
    await context.addInitScript((pending) => {
      (window as unknown as { __zifHost: unknown }).__zifHost = { 'com.velmarin.zif': { getPendingCallEventAndClear: pending } };
    }, payload);
    await page.reload();

    const audio = page.getByTestId('audio-call-view');
    await expect(audio.getByRole('heading', { name: 'Grace Miller' })).toBeVisible();
    // The text must match in full, so a retry has to land while the clock reads 00:02. The wait is
    // longer than the default to leave room for the call to connect.
    await expect(audio.getByTestId('call-clock')).toHaveText('00:02', { timeout: 8_000 });
    await expect(audio.getByRole('button', { name: 'Mute' })).toBeVisible();
    await expectAccessible(page, 'the audio view');
    await snapshot(page, 'call-audio-view');
    await expectFocusRings(page, 'the call controls', 14, ['Minimize call', 'Call options', 'Mute', 'Speaker', 'End call']);

    // The call menu offers what works today; diagnostics go on request, with a notice.
    await audio.getByRole('button', { name: 'Call options' }).click();
    const menu = page.getByRole('menu', { name: 'Call options' });
    // An array checks the number of rows and their order as well as their texts, so a row added to
    // the menu fails here until it is listed.
    await expect(menu.getByRole('menuitem')).toHaveText(['Call chat', 'Camera effects', 'SEND DIAGNOSTICS', 'Whiteboard', 'Record call', 'Share screen', 'Participants', 'Add people / invite', 'TRANSCRIBE']);
    await expectAccessible(page, 'the call menu');
    await snapshot(page, 'call-menu');
    await menu.getByRole('menuitem', { name: 'SEND DIAGNOSTICS' }).click();
    await expect(page.getByText('Diagnostics queued and upload attempted. Pending reports will retry automatically.')).toBeVisible();
    await expect(menu).toHaveCount(0);

    // Hang-up asks first, counting down.
    const hangUp = audio.getByRole('button', { name: 'End call' });
    await hangUp.click();
    const dialog = page.getByRole('dialog', { name: 'End this call?' });
    // Accepts 3 or 2, since a second may already have gone by when the text is first read.
    await expect(dialog).toContainText(/You will leave this call\.\s+Call ends automatically in [32] seconds\. Tap Stay to continue\./);
    // Checked once it has faded in.
    await expect.poll(() => page.locator('.MuiDialog-container').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await expectAccessible(page, 'the exit confirmation');
    await snapshot(page, 'call-exit-confirmation');
    await dialog.getByRole('button', { name: 'Stay' }).click();
    await expect(dialog).toHaveCount(0);
    // The call goes on past the dialog's 3 seconds.
    const clock = audio.getByTestId('call-clock');
    // Read after "Stay", then compared 3.5 seconds later. That outlasts the 3-second countdown, so
    // a timer left running would have ended the call by then.
    const before = await clock.textContent();
    await page.waitForTimeout(3_500);
    await expect(clock).not.toHaveText(before!);
    expect(heard.map(([event]) => event)).not.toContain(CallEvents.callFinished.name);

    // Hanging up again and waiting ends the call.
    const finished = next(grace, CallEvents.callFinished.name);
    const left = next(grace, CallEvents.participantLeft.name);
    await hangUp.click();
    // It counts down to 1, never to 0, and then answers by itself.
    await expect(dialog).toContainText('Call ends automatically in 1 seconds.');
    // The caller stays Grace although David hangs up: the sender and target fields carry who ended
    // the call and who is told.
    expect(await finished).toMatchObject({ room_id: roomId, callerEmail: GRACE, calleeEmail: DAVID, senderEmail: DAVID, targetEmail: GRACE });
    expect(await left).toMatchObject({ room_id: roomId, email: DAVID });
    // Other events may arrive in between, so the log is cut down to these two. Exact equality then
    // fixes their order and also fails if either came twice.
    const order = heard.map(([event]) => event).filter((event) => event === CallEvents.callFinished.name || event === CallEvents.participantLeft.name);
    expect(order).toEqual([CallEvents.callFinished.name, CallEvents.participantLeft.name]);
    await expect(page.getByTestId('video-call-screen')).toHaveCount(0);
    await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible();
    await context.close();
  } finally {
    // Runs after a failed check too, so the client's connection does not outlive the test.
    grace.disconnect();
  }
});
