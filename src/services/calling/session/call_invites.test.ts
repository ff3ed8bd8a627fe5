/*
 * Exercises the life of an invite, from ring to outcome to the row's end, on a fake clock so that
 * the 60-second and 2-second limits can be checked to the millisecond. The first group opens a
 * whole call screen and feeds it socket events or documents; the other two build the invites
 * module alone with a faked photo lookup and run its steps by hand. Tests share the fixture
 * variable, which each setup must assign before the cleanup restores it. Module tests finish with
 * cancelAll, because a ring or outcome timer may still be running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callRoomDoc, callStatusDoc, documentKey, inviteDeclinedId } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, ROOM, RUTH, roads } from '../../../test_support/call_session_fixture';
import { expectReleased } from '../../../test_support/leaks';
import { CallInvites } from './call_invites';
import type { VideoCallScreenState } from '../../../ui/dashboard/call_screen/video_call_screen_state';

let f: CallSessionFixture;
let state: VideoCallScreenState;

// Installed before the nested setup opens a screen, so the ring timers started at the open already
// run on the fake clock.
beforeEach(() => vi.useFakeTimers());

afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** Ruth's row: ringing, an outcome, or gone. */
const row = () => (state.invites.isPending(RUTH) ? 'ringing' : (state.invites.inviteOutcomes.get(RUTH) ?? 'gone'));

/** Ruth's row at each of the given moments (milliseconds from now). */
async function rowsAt(...moments: number[]): Promise<string[]> {
  // Moments must ascend, since each advance is the difference from the one before: 59_999 then
  // 60_000 moves the clock by 59,999 ms and then by 1 ms.
  const seen: string[] = [];
  let now = 0;
  for (const at of moments) {
    await vi.advanceTimersByTimeAsync(at - now);
    now = at;
    seen.push(row());
  }
  return seen;
}

describe('invites rung from the call', () => {
  beforeEach(async () => {
    f = await callSessionFixture();
    // Opening the screen runs the open step, which rings the invited members; the 60 seconds of
    // the tests below count from here.
    state = f.open(roads.hostWithInvitees());
    await f.settle();
  });

  it('rings the trimmed, lower-cased address and skips a blank one', () => {
    expect([...state.invites.pendingInvites]).toEqual([[RUTH, 'Ruth Alvarez']]);
    // The timer is named after the cleaned address, the same key as the row, so a later cancel by
    // address finds it.
    expect(state.context.scheduler.pending()).toContain(`ring:${RUTH}`);
  });

  it('shows "No answer" after 60 seconds, then drops the row after 2 more', async () => {
    // At 60,000 ms the ring timer settles the invite and starts the 2,000 ms outcome timer, which
    // removes the row at 62,000 ms.
    expect(await rowsAt(59_999, 60_000, 61_999, 62_000)).toEqual(['ringing', 'No answer', 'No answer', 'gone']);
    expect(state.context.participantsRevision.value).toBeGreaterThan(0);
  });

  // Rows are sampled at 0, 1,999, 2,000 and 30,000 ms after the event. A missing room is accepted
  // for an accept or a decline, but a busy event must name this room.
  it.each([
    ['an accept event: "Accepted", then "In call", which stays', CallEvents.callAccepted.name, { room_id: ROOM, calleeEmail: RUTH }, ['Accepted', 'Accepted', 'In call', 'In call']],
    ['an accept event without a room', CallEvents.callAcceptedLegacy.name, { calleeEmail: ` ${RUTH.toUpperCase()}` }, ['Accepted', 'Accepted', 'In call', 'In call']],
    ['a decline event', CallEvents.inviteDeclined.name, { roomId: ROOM, email: RUTH }, ['Rejected', 'Rejected', 'gone', 'gone']],
    ['a decline event without a room', CallEvents.inviteDeclined.name, { email: RUTH }, ['Rejected', 'Rejected', 'gone', 'gone']],
    ['busy', CallEvents.callRecipientBusy.name, { room_id: ROOM, calleeEmail: RUTH, status: 'busy' }, ['Busy', 'Busy', 'gone', 'gone']],
    ['already in the call', CallEvents.callRecipientBusy.name, { room_id: ROOM, calleeEmail: RUTH, status: 'joined' }, ['Already joined', 'Already joined', 'gone', 'gone']],
    ['an accept of another room: still ringing', CallEvents.callAccepted.name, { room_id: 'room-2', calleeEmail: RUTH }, ['ringing', 'ringing', 'ringing', 'ringing']],
    ['a decline of another room: still ringing', CallEvents.inviteDeclined.name, { room_id: 'room-2', email: RUTH }, ['ringing', 'ringing', 'ringing', 'ringing']],
    ['busy without a room: still ringing', CallEvents.callRecipientBusy.name, { calleeEmail: RUTH, status: 'busy' }, ['ringing', 'ringing', 'ringing', 'ringing']],
  ])('settles on %s', async (_label, event, payload, rows) => {
    f.socket.serverEmit(event, payload);
    // The last sample stays below the 60-second ring limit, so an ignored event still reads
    // "ringing" there and not "No answer".
    expect(await rowsAt(0, 1_999, 2_000, 30_000)).toEqual(rows);
  });

  it('says who is busy in a snack bar, "User is busy." without a message, and nothing for another room', () => {
    f.socket.serverEmit(CallEvents.callRecipientBusy.name, { room_id: ROOM, calleeEmail: RUTH, status: 'busy', message: 'Ruth is on another call.' });
    // Ruth no longer rings after the first event, so this one leaves her row alone, yet the snack
    // bar still shows: it depends on the room, not on a pending ring.
    f.socket.serverEmit(CallEvents.callRecipientBusy.name, { room_id: ROOM, calleeEmail: RUTH, status: 'busy' });
    f.socket.serverEmit(CallEvents.callRecipientBusy.name, { room_id: 'room-2', calleeEmail: RUTH, status: 'busy' });
    expect(f.snacks.map((s) => s.text)).toEqual(['Ruth is on another call.', 'User is busy.']);
  });

  it('marks an invitee whose call-room document appears "Accepted"', async () => {
    // No socket event is sent here. The invites module itself watches only the call-status folder,
    // so this path needs the whole screen.
    await f.store.doc(callRoomDoc(ROOM, documentKey(RUTH))).set({ email: RUTH, name: 'Ruth Alvarez', state: 'active' });
    await f.settle();
    expect(await rowsAt(0, 2_000)).toEqual(['Accepted', 'In call']);
  });

  it('restarts the 2-second timer when a second outcome comes for someone rung again', async () => {
    f.socket.serverEmit(CallEvents.inviteDeclined.name, { room_id: ROOM, email: RUTH });
    await vi.advanceTimersByTimeAsync(1_500);
    // Calling invite directly leaves the old "Rejected" outcome and its timer in place, unlike
    // ringInvitees, which clears both first.
    state.invites.invite(RUTH, 'Ruth Alvarez');
    f.socket.serverEmit(CallEvents.callRecipientBusy.name, { room_id: ROOM, calleeEmail: RUTH, status: 'busy' });
    // The decline's timer was due 500 ms from here. "Busy" is still shown then and goes at 2,000
    // ms, a full period after the second outcome.
    expect(await rowsAt(0, 500, 1_999, 2_000)).toEqual(['Busy', 'Busy', 'Busy', 'gone']);
  });
});

describe('the invites alone', () => {
  /** Invites of a joined host's group call, the people faked. */
  async function invites() {
    f = await callSessionFixture();
    const m = f.module(roads.hostWithInvitees());
    const people = { resolvePhoto: vi.fn(async () => undefined), notePhoto: vi.fn() };
    const localMedia = { videoEnabled: true };
    // The module is only constructed: no step has run and no signal is bound until a test does so.
    const module = new CallInvites(m.ctx, { people, localMedia });
    return { module, people, localMedia, m };
  }

  it('rings the opener\'s invitees at the open and looks each one up', async () => {
    const { module, people } = await invites();
    // The rings are registered synchronously, so the results can be read at once without awaiting
    // the steps.
    for (const step of module.steps.open ?? []) void step.run();
    expect([...module.pendingInvites]).toEqual([[RUTH, 'Ruth Alvarez']]);
    expect(people.resolvePhoto.mock.calls).toEqual([[RUTH]]);
    module.cancelAll();
    expectReleased(module);
  });

  it('marks an accept, a busy callee and a decline of this room, and no other room\'s', async () => {
    const { module, m } = await invites();
    // Binds the module's signals; without it the events emitted below would not reach the module.
    m.listen(module);
    for (const email of [RUTH, GRACE, DAVID]) module.invite(email, email);
    f.socket.serverEmit(CallEvents.callAccepted, { room_id: 'room-2', calleeEmail: RUTH });
    f.socket.serverEmit(CallEvents.callAcceptedLegacy, { room_id: ROOM, callerEmail: DAVID, calleeEmail: RUTH });
    f.socket.serverEmit(CallEvents.callRecipientBusy, { room_id: ROOM, calleeEmail: GRACE, status: 'busy' });
    f.socket.serverEmit(CallEvents.inviteDeclined, { email: DAVID });
    // A map keeps insertion order, so this also checks the order in which the invites were
    // settled.
    expect([...module.inviteOutcomes]).toEqual([
      [RUTH, 'Accepted'],
      [GRACE, 'Busy'],
      [DAVID, 'Rejected'],
    ]);
    expect(f.snacks.map((s) => s.text)).toEqual(['User is busy.']);
    module.cancelAll();
    expectReleased(module);
  });

  it('takes a decline document of a ringing invitee of this room, and deletes it', async () => {
    const { module } = await invites();
    module.invite(RUTH, 'Ruth');
    // The document lies in the folder of David, the host, under an id derived from the invitee who
    // declined.
    const declined = callStatusDoc(documentKey(DAVID), inviteDeclinedId(documentKey(RUTH)));
    // Stored before the start step begins watching, so a decline that is already there must be
    // picked up too.
    await f.store.doc(declined).set({ room_id: ROOM, calleeEmail: RUTH });
    for (const step of module.steps.start ?? []) void step.run();
    await f.settle();
    expect(module.inviteOutcomes.get(RUTH)).toBe('Rejected');
    expect(f.store.data(declined)).toBeNull();
    // Handling one decline does not end the watch: it stays open for further invitees until
    // cancelAll stops it.
    expect(module.openResources().subscriptions).toBe(1);
    module.cancelAll();
    // The outcome timer of "Rejected" was still running, so cancelAll has to clear a timer as well
    // as the subscription.
    expect(module.openResources()).toEqual({ timers: 0, listeners: 0, subscriptions: 0 });
  });
});

describe('ringing people into the call', () => {
  const ruth = { name: 'Ruth Alvarez', email: RUTH, photoUrl: 'https://photos.test/ruth.jpg', subtitle: 'Certified · Austin, TX' };

  async function ringer(params = roads.callee(), { joined = true } = {}) {
    f = await callSessionFixture();
    const m = f.module(params, { joined });
    const people = { resolvePhoto: vi.fn(async () => undefined), notePhoto: vi.fn() };
    const localMedia = { videoEnabled: true };
    return { module: new CallInvites(m.ctx, { people, localMedia }), people, localMedia, m };
  }

  // A call without a group id sends its room id as groupUUID, while a group call sends its own id.
  it.each([
    ['a one-to-one video call: the room stands for the group', roads.callee(), true, { groupUUID: ROOM, groupName: 'Grace Miller', callType: 'video', meeting_code: '' }],
    ['with the camera off: a voice ring', roads.callee(), false, { groupUUID: ROOM, callType: 'audio' }],
    ['a group call: its group and code', roads.hostWithInvitees(), true, { groupUUID: 'group-7', groupName: 'Prayer Warriors', meeting_code: 'ABC-123' }],
  ])('sends the ring of %s', async (_case, params, camera, expected) => {
    const { module, localMedia, people } = await ringer(params);
    // Set after construction on purpose: the module reads the camera state at the moment of
    // ringing, so the change must show in callType.
    localMedia.videoEnabled = camera;
    expect(module.ringInvitees([ruth])).toBe(1);
    const [ring] = f.socket.emitted(CallEvents.sendCall.name) as Record<string, unknown>[];
    // Compares the exact fields and their order, including the room under both room_id and roomId.
    expect(Object.keys(ring)).toEqual(['callerEmail', 'calleeEmail', 'callerName', 'calleeName', 'pictureURL', 'room_id', 'roomId', 'groupUUID', 'groupName', 'callType', 'meeting_code']);
    expect(ring).toMatchObject({ callerEmail: DAVID, calleeEmail: RUTH, callerName: 'David Okafor', calleeName: 'Ruth Alvarez', pictureURL: 'https://photos.test/david.jpg', room_id: ROOM, roomId: ROOM, ...expected });
    expect(people.notePhoto).toHaveBeenCalledWith(RUTH, 'https://photos.test/ruth.jpg');
    expect(people.resolvePhoto).toHaveBeenCalledWith(RUTH);
    module.cancelAll();
  });

  it('starts over for someone whose ring ended: the outcome row goes and 60 seconds start again', async () => {
    const { module, m } = await ringer();
    module.ringInvitees([ruth]);
    // Ends the first ring and starts its outcome timer, which would fire at 62,000 ms, during the
    // second ring.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(module.inviteOutcomes.get(RUTH)).toBe('No answer');
    const bumps = m.ctx.participantsRevision.value;
    // The untidy address must resolve to the same key, otherwise the old outcome would remain
    // beside a second row.
    module.ringInvitees([{ ...ruth, email: ` ${RUTH.toUpperCase()} ` }]);
    expect(module.inviteOutcomes.has(RUTH)).toBe(false);
    expect([...module.pendingInvites]).toEqual([[RUTH, 'Ruth Alvarez']]);
    expect(m.ctx.participantsRevision.value).toBeGreaterThan(bumps);
    // The old outcome timer is gone with its row: nothing clears the new ring at the old 2 seconds.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(module.isPending(RUTH)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(module.inviteOutcomes.get(RUTH)).toBe('No answer');
    expect(f.socket.emitted(CallEvents.sendCall.name)).toHaveLength(2);
    module.cancelAll();
    expectReleased(module);
  });

  it('passes over a pick without an address, and names one without a name by its address', async () => {
    const { module } = await ringer();
    // The blank address is skipped and not counted. The blank name falls back to the part of the
    // address before the @.
    expect(module.ringInvitees([{ ...ruth, email: '  ' }, { ...ruth, name: ' ', email: GRACE }])).toBe(1);
    expect([...module.pendingInvites]).toEqual([[GRACE, 'grace.miller']]);
    module.cancelAll();
  });

  it('rings without a socket as well, with no ring leaving the device, and gives up after 60 seconds', async () => {
    const { module } = await ringer(roads.callee(), { joined: false });
    // Without a socket the row and its timer are still set up, and the person counts as rung; just
    // the sending is skipped.
    expect(module.ringInvitees([ruth])).toBe(1);
    expect(module.isPending(RUTH)).toBe(true);
    expect(f.socket.emits).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(module.inviteOutcomes.get(RUTH)).toBe('No answer');
    module.cancelAll();
  });
});
