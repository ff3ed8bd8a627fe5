import { expect, type Page, test } from '@playwright/test';
import { handled, next, signallingClient, signInToken } from '../devserver/test_support';
import { CallEvents, requestJoinCallPayload } from '../src/protocol/call_events';
import { callRooms, confirmEndCall, type ListedRoom, openProfile, signIn, snapshot } from './app_support';
import { expectAccessible } from './axe';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

/** Grace, signed in, on David's profile. */
async function onDavidsProfile(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openProfile(page, 'Okafor', 'David Okafor');
}

/** Records every text the dialing screen's status line shows, from now on. */
const watchStatusLine = (page: Page) =>
  page.evaluate(() => {
    // Kept on window so that a later evaluate can read it. Calling this again starts a new empty
    // list.
    const seen: string[] = [];
    (window as unknown as { __statusLines: string[] }).__statusLines = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="dialing-call-screen"] [role="status"]')?.textContent ?? null;
      // The observer fires for changes anywhere in the page, so a text equal to the last one noted
      // is skipped. With no dialing screen the text is null and nothing is added.
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    };
    // Watches the whole body because the dialing screen does not exist yet when this is called.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
const statusLines = (page: Page) => page.evaluate(() => (window as unknown as { __statusLines: string[] }).__statusLines);

/** Grace taps In-App Call, Voice Call: the dial runs until the stand-in has its room. */
async function dialDavid(page: Page): Promise<ListedRoom> {
  // Ids taken before dialing. If Grace already has rooms A and B and the dial adds C, only C
  // passes the filter below.
  const earlier = new Set((await callRooms(page)).map((r) => r.roomId));
  const profile = page.getByTestId('chaplain-profile');
  await profile.getByRole('button', { name: 'In-App Call' }).click();
  // Has to be in place before the tap on Voice Call: "CONNECTING..." may be gone by the time an
  // ordinary assertion looks for it.
  await watchStatusLine(page);
  await page.getByRole('button', { name: 'Voice Call' }).click();
  const dialing = page.getByTestId('dialing-call-screen');
  await expect(dialing.getByRole('status')).toHaveText('RINGING...');
  // An exact match on the history, so a skipped text, an extra one or a return to "CONNECTING..."
  // fails.
  expect(await statusLines(page)).toEqual(['CONNECTING...', 'RINGING...']);
  await expect(dialing.getByText('Voice call on Orvane Halcyra')).toBeVisible();
  let room: ListedRoom | undefined;
  // The room of this dial: other tests may have left rooms of Grace's behind.
  await expect.poll(async () => (room = (await callRooms(page)).find((r) => r.callerEmail === GRACE && !earlier.has(r.roomId)))).toBeTruthy();
  // The poll above throws unless a room was found, so the value is set whenever this line is
  // reached.
  return room!;
}

test('Grace dials David, he answers, Ruth asks to join and is let in, and David hangs up', async ({ browser, baseURL }) => {
  const origin = baseURL!;
  const graceContext = await browser.newContext();
  const davidContext = await browser.newContext();
  // Ruth needs no page: she only sends a join request and hears the answer, which a signalling
  // client can do.
  const ruth = await signallingClient({ url: origin }, await signInToken(origin, 'ruth.alvarez'));
  try {
    const grace = await graceContext.newPage();
    await onDavidsProfile(grace);
    const room = await dialDavid(grace);
    await expectAccessible(grace, 'the ringing dialing screen');
    await snapshot(grace, 'dialing-ringing');

    // David answered on his phone's incoming-call screen; the app opens on the accepted call.
    const david = await davidContext.newPage();
    await david.goto('/');
    await signIn(david, 'david.okafor');
    // Carries the id of the room Grace's dial created, which is what brings David into her call
    // and not a new one.
    const payload = JSON.stringify({ roomId: room.roomId, callerEmail: GRACE, calleeEmail: DAVID, callerName: 'Grace Miller', callType: 'audio' });
    await davidContext.addInitScript((pending) => {
      (window as unknown as { __zifHost: unknown }).__zifHost = { 'com.velmarin.zif': { getPendingCallEventAndClear: pending } };
    }, payload);
    // The pending call is planted after sign-in, so it takes this reload for the app to start with
    // it.
    await david.reload();

    const davidCall = david.getByTestId('audio-call-view');
    const graceCall = grace.getByTestId('audio-call-view');
    await expect(grace.getByTestId('dialing-call-screen')).toHaveCount(0, { timeout: 15_000 });
    await expect(graceCall.getByRole('heading', { name: /David Okafor/ })).toBeVisible();
    await expect(davidCall.getByRole('heading', { name: 'Grace Miller' })).toBeVisible();
    // Accepts 00:02 to 00:09. 00:00 and 00:01 do not match yet, so a clock that never starts
    // fails, and so does one first seen at 00:10.
    for (const clock of [graceCall.getByTestId('call-clock'), davidCall.getByTestId('call-clock')]) await expect(clock).toHaveText(/^00:0[2-9]$/, { timeout: 10_000 });

    // Ruth holds the call's code and asks to join.
    const status = next(ruth, CallEvents.joinRequestStatus.name);
    // The direct reply says only "pending"; the decision comes later as a separate event, which
    // the promise above is already waiting for.
    const asked = await handled(ruth, CallEvents.requestJoinCall.name, requestJoinCallPayload(room.code, 'Ruth Alvarez', ''));
    expect(asked).toMatchObject({ status: 'pending' });
    const graceCard = grace.getByRole('region', { name: 'Ruth Alvarez wants to join this call' });
    const davidCard = david.getByRole('region', { name: 'Ruth Alvarez wants to join this call' });
    for (const card of [graceCard, davidCard]) await expect(card.getByText('wants to join this call')).toBeVisible();
    await expectAccessible(grace, 'the join-request card');
    await snapshot(grace, 'join-request-card');
    await graceCard.getByRole('button', { name: 'Let in' }).click();
    expect(await status).toMatchObject({ status: 'approved', responderName: 'Grace Miller', room_id: room.roomId });
    // One answer settles the request for everybody: Grace let Ruth in, and David's card goes as
    // well.
    for (const card of [graceCard, davidCard]) await expect(card).toHaveCount(0);

    // David hangs up; Grace's call ends and she is back where she dialled from.
    await davidCall.getByRole('button', { name: 'End call' }).click();
    await confirmEndCall(david);
    await expect(grace.getByText('Call ended.')).toBeVisible();
    await expect(grace.getByTestId('video-call-screen')).toHaveCount(0);
    await expect(grace.getByTestId('chaplain-profile').getByRole('heading', { name: 'Chaplain David Okafor' })).toBeVisible();
  } finally {
    ruth.disconnect();
    await graceContext.close();
    await davidContext.close();
  }
});

test('Grace dials and cancels: the confirmation counts down, the dial closes to the profile, and David stops ringing', async ({ page, baseURL }) => {
  const origin = baseURL!;
  // David's phone, rung by the stand-in, hears the cancel it relays.
  const davidPhone = await signallingClient({ url: origin }, await signInToken(origin, 'david.okafor'));
  try {
    await onDavidsProfile(page);
    const room = await dialDavid(page);
    // Listening starts before Cancel is pressed, so the relayed event cannot slip past before
    // anyone waits for it.
    const cancelled = next(davidPhone, CallEvents.cancelCall.name);

    await page.getByTestId('dialing-call-screen').getByRole('button', { name: 'Cancel call' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cancel this call?' });
    // Either 3 or 2 is accepted, since a second may pass between the dialog opening and this
    // check.
    await expect(dialog).toContainText(/The other member will stop ringing\.\s+Call ends automatically in [32] seconds\. Tap Keep calling to continue\./);
    // Waits for the fade-in to finish; a half-transparent dialog would give the accessibility
    // check and the snapshot blended colours.
    await expect.poll(() => page.locator('.MuiDialog-container').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await expectAccessible(page, 'the dialing confirmation');
    await snapshot(page, 'dialing-cancel-confirmation');
    // Nothing is pressed from here on. The countdown reaching its end is what cancels the call.
    await expect(dialog).toContainText('Call ends automatically in 1 seconds.');

    expect(await cancelled).toMatchObject({ room_id: room.roomId, callerEmail: GRACE, senderEmail: GRACE, reason: 'cancelled' });
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('dialing-call-screen')).toHaveCount(0);
    await expect(page.getByTestId('chaplain-profile').getByRole('heading', { name: 'Chaplain David Okafor' })).toBeVisible();
    await expect.poll(async () => (await callRooms(page)).map((r) => r.roomId)).not.toContain(room.roomId);
  } finally {
    davidPhone.disconnect();
  }
});
