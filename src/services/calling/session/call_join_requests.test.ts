/*
 * Drives CallJoinRequests in two settings: inside a whole call screen, where the start step loads
 * the waiting list by itself, and as a lone module whose membership and clock are mocks. Server
 * behaviour is scripted by putting a reply function under an event name in `f.socket.replies`
 * before the request goes out, while `serverEmit` pushes events nobody asked for. Outcomes are
 * read from the pending map, the emitted requests, the snack texts and the logs. Timers are faked,
 * so the 12-second limit passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallEvents } from '../../../protocol/call_events';
import { callSessionFixture, type CallSessionFixture, GRACE, ROOM, RUTH, roads } from '../../../test_support/call_session_fixture';
import type { VideoCallScreenState } from '../../../ui/dashboard/call_screen/video_call_screen_state';
import { expectReleased } from '../../../test_support/leaks';
import { CallJoinRequests, JOIN_REQUEST_LIMIT_MS } from './call_join_requests';

/**
 * Set inside each test, because building the fixture is asynchronous; afterEach then restores it.
 */
let f: CallSessionFixture;

// The fake clock goes in before any fixture exists, so the timeouts of requests are created on it
// and can be advanced.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/**
 * Ann has an email and Bob has none: a Bob read from the server comes back with `email: ''`, which
 * a later comparison spells out.
 */
const ann = { requestId: 'req-1', name: 'Ann Lee', photoUrl: '', email: 'ann@orvane.test' };
const bob = { requestId: 'req-2', name: 'Bob Ray', photoUrl: '' };
const members = { room_id: ROOM, participants: [{ email: GRACE, name: 'Grace Miller' }, { email: RUTH, name: 'Ruth Alvarez' }] };

/** David's call screen, started with the server listing `reply` for the waiting requests. */
async function started(reply: unknown): Promise<VideoCallScreenState> {
  f = await callSessionFixture();
  // The reply must be in place before the screen opens, since the start step sends the list
  // request while `settle()` runs.
  f.socket.replies.set(CallEvents.listJoinRequests.name, () => reply);
  const state = f.open(roads.callee());
  await f.settle();
  return state;
}

/**
 * A Map keeps insertion order, so comparing these ids checks the order of the queue too, on which
 * `first` depends.
 */
const waiting = (state: VideoCallScreenState) => [...state.joinRequests.joinRequests.keys()];
const toasts = () => f.snacks.map((s) => s.text);

describe('loading the join requests after the media device', () => {
  it('takes the list in order, skipping entries without an id, and the members the reply carries', async () => {
    // Of four entries two survive: 'junk' is not a map and the third has no request id, yet
    // neither spoils the rest of the list.
    const state = await started({ ...members, requests: [ann, 'junk', { name: 'No id' }, bob] });
    expect(f.socket.emitted(CallEvents.listJoinRequests.name)).toEqual([{ room_id: ROOM }]);
    expect(f.socket.emits.find((e) => e.event === CallEvents.listJoinRequests.name)?.ackLimitMs).toBe(JOIN_REQUEST_LIMIT_MS);
    expect(waiting(state)).toEqual(['req-1', 'req-2']);
    expect(state.joinRequests.first).toEqual(ann);
    expect([...state.membership.roomMembers.keys()]).toEqual([GRACE, RUTH]);
  });

  // The second row is the sharpest: its empty list is valid, so without the room check it would
  // clear the map and lose Bob.
  it.each([
    ['"requests" is not a list', { ...members, requests: { 0: ann } }],
    ['the reply names another room', { ...members, room_id: 'room-old', requests: [] }],
    ['the reply is not a map', [ann]],
  ])('changes neither requests nor members when %s', async (_, reply) => {
    f = await callSessionFixture();
    const state = f.open(roads.callee());
    await f.settle();
    // Bob arrives by event before the bad reply is installed, so there is a pending request that a
    // wrongly applied reply would remove.
    f.socket.serverEmit(CallEvents.joinRequestPending.name, { room_id: ROOM, ...bob });
    f.socket.replies.set(CallEvents.listJoinRequests.name, () => reply);
    await state.joinRequests.loadJoinRequests();
    expect(waiting(state)).toEqual(['req-2']);
    expect(state.membership.roomMembersKnown).toBe(false);
    // An unusable reply is only logged; `failed` shows a message for a timeout alone.
    expect(f.snacks).toEqual([]);
  });

  it('says so when the server stays silent for 12 seconds, and a late list changes nothing', async () => {
    f = await callSessionFixture();
    // Without a reply function the request stays open until the limit ends it or `answer` is
    // called.
    f.socket.replies.delete(CallEvents.listJoinRequests.name);
    const state = f.open(roads.callee());
    await f.settle();
    // Stops at 11,999 ms, where nothing may show yet; the single millisecond after it reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(JOIN_REQUEST_LIMIT_MS - 1);
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts()).toEqual(['Connection timed out. Try again.']);
    // The load has already returned through its catch, so no code is left to put Ann into the map.
    f.socket.answer(CallEvents.listJoinRequests.name, { requests: [ann] });
    await f.settle();
    expect(waiting(state)).toEqual([]);
  });
});

describe('answering a join request', () => {
  it('sends the answer with the own name and leaves the card until the server resolves it', async () => {
    const state = await started({ requests: [ann, bob] });
    f.socket.replies.set(CallEvents.respondJoinRequest.name, () => ({ ok: true }));
    await state.joinRequests.respondToJoin('req-1', true);
    expect(f.socket.emitted(CallEvents.respondJoinRequest.name)).toEqual([{ room_id: ROOM, requestId: 'req-1', approve: true, responderName: 'David Okafor' }]);
    // `respondToJoin` never touches the map itself. Removal waits for the resolved event, so an
    // accepted answer alone leaves both cards.
    expect(waiting(state)).toEqual(['req-1', 'req-2']);
    f.socket.serverEmit(CallEvents.joinRequestResolved.name, { room_id: ROOM, requestId: 'req-1' });
    expect(state.joinRequests.first).toEqual({ ...bob, email: '' });
  });

  it('shows a refusal\'s text and reloads what the server still holds', async () => {
    const state = await started({ requests: [ann, bob] });
    // An `error` field makes `ask` reject with the failure 'refused' and this text as its message.
    f.socket.replies.set(CallEvents.respondJoinRequest.name, () => ({ error: 'Someone already answered Ann' }));
    // Swapped in before the answer is sent, because the refusal triggers the reload within the
    // same `respondToJoin` call.
    f.socket.replies.set(CallEvents.listJoinRequests.name, () => ({ requests: [bob] }));
    await state.joinRequests.respondToJoin('req-1', false);
    expect(toasts()).toEqual(['Someone already answered Ann']);
    // One request came from the start step and one from the reload.
    expect(f.socket.emitted(CallEvents.listJoinRequests.name)).toHaveLength(2);
    expect(waiting(state)).toEqual(['req-2']);
  });

  it('says so when the answer goes unacknowledged for 12 seconds', async () => {
    const state = await started({ requests: [ann] });
    // Kept as a promise: awaiting it here would hang, as only the next line moves the clock to the
    // limit.
    const answered = state.joinRequests.respondToJoin('req-1', true);
    await vi.advanceTimersByTimeAsync(JOIN_REQUEST_LIMIT_MS);
    await answered;
    expect(toasts()).toEqual(['Connection timed out. Try again.']);
    // A timeout does not reload the list as a refusal does, so Ann stays and can be answered
    // again.
    expect(waiting(state)).toEqual(['req-1']);
  });

  it('sends nothing without a socket', async () => {
    f = await callSessionFixture();
    // With `joined: false` the context has no socket, and both methods return at their first
    // check.
    const m = f.module(roads.callee(), { joined: false });
    const applyRoomMembers = vi.fn();
    const requests = new CallJoinRequests(m.ctx, { membership: { applyRoomMembers }, clock: { rememberCallJoinCode: vi.fn() } });
    await requests.respondToJoin('req-1', true);
    await requests.loadJoinRequests();
    expect(f.socket.emits).toEqual([]);
    expect(applyRoomMembers).not.toHaveBeenCalled();
  });
});

describe('the join requests alone', () => {
  it('keep requests of this room by id, forget a settled one, and follow the approval setting', async () => {
    f = await callSessionFixture();
    const m = f.module();
    const requests = new CallJoinRequests(m.ctx, { membership: { applyRoomMembers: vi.fn() }, clock: { rememberCallJoinCode: vi.fn() } });
    // Binds the handlers from `signals`; without it the emitted events would not reach the module.
    m.listen(requests);
    f.socket.serverEmit(CallEvents.joinRequestPending, { room_id: ROOM, ...ann });
    // `onPending` compares no rooms, so Bob's absence shows that the `roomEvent` binding filters
    // by room first.
    f.socket.serverEmit(CallEvents.joinRequestPending, { room_id: 'room-2', ...bob });
    f.socket.serverEmit(CallEvents.joinRequestPending, { room_id: ROOM, name: 'No id' });
    expect([...requests.joinRequests.keys()]).toEqual(['req-1']);
    f.socket.serverEmit(CallEvents.joinRequestResolved, { room_id: ROOM, requestId: 'req-1' });
    expect(requests.first).toBeNull();
    // The rows run in order on one module. The first turns approval off, so the second has to turn
    // it back on: the string 'false' is no boolean and counts as required, even in a payload
    // without a room.
    for (const [payload, required] of [[{ room_id: ROOM, required: false }, false], [{ required: 'false' }, true], ['junk', true]] as const) {
      f.socket.serverEmit(CallEvents.callApprovalChanged, payload);
      expect(requests.approvalRequired).toBe(required);
    }
    expect(m.redraws()).toBeGreaterThan(0);
    expectReleased(requests);
  });
});

describe('the invite of the call', () => {
  /** Join requests of a joined callee, the clock faked. */
  async function alone({ joined = true, connected = true } = {}) {
    f = await callSessionFixture();
    const m = f.module(roads.callee(), { joined });
    // `fetchInvite` reads `connected` when called, so setting it after the module is built is
    // enough.
    f.socket.connected = connected;
    const rememberCallJoinCode = vi.fn();
    const requests = new CallJoinRequests(m.ctx, { membership: { applyRoomMembers: vi.fn() }, clock: { rememberCallJoinCode } });
    return { m, requests, rememberCallJoinCode };
  }
  const snacks = () => f.snacks.map((s) => s.text);

  // The code is read under either spelling, `meeting_code` or `meetingCode`. Approval is off only
  // for an explicit false, so an answer that leaves it out means on.
  it.each([
    ['a full answer', { room_id: ROOM, meeting_code: 'ABC-123', link: 'http://x/join?code=ABC-123', approvalRequired: false }, { code: 'ABC-123', link: 'http://x/join?code=ABC-123' }, false],
    ['an answer without the approval: asked for', { meetingCode: 'ABC-123' }, { code: 'ABC-123', link: '' }, true],
    ['an answer with neither code nor link', {}, { code: '', link: '' }, true],
  ])('takes %s: code, link, the switch and the remembered join code', async (_case, answer, details, approval) => {
    const { requests, rememberCallJoinCode } = await alone();
    f.socket.replies.set(CallEvents.getCallInvite.name, () => answer);
    expect(await requests.fetchInvite()).toEqual(details);
    expect(requests.approvalRequired).toBe(approval);
    // A missing code is '' in the returned details but null for the clock, hence the conversion.
    expect(rememberCallJoinCode).toHaveBeenCalledWith(details.code || null);
    expect(f.socket.emits.at(-1)).toEqual({ event: 'get-call-invite', payload: { room_id: ROOM }, ackLimitMs: JOIN_REQUEST_LIMIT_MS });
    expect(snacks()).toEqual([]);
  });

  // Only a refusal carries text meant for the user; an answer of the wrong shape gets the fixed
  // sentence.
  it.each([
    ['a refusal: its text', () => ({ error: 'Not a party of this call' }), 'Not a party of this call'],
    ['an answer that is no map', () => 'fine', 'Could not load the call code'],
  ])('opens nothing on %s, logged', async (_case, answer, text) => {
    const { requests } = await alone();
    f.socket.replies.set(CallEvents.getCallInvite.name, answer);
    expect(await requests.fetchInvite()).toBeNull();
    expect(snacks()).toEqual([text]);
    expect(f.logs.some((line) => line.startsWith(`[Call] Invite unavailable for room=${ROOM}: `))).toBe(true);
  });

  it('says the connection timed out when no answer comes within 12 seconds, and a late one changes nothing', async () => {
    const { requests } = await alone();
    const fetched = requests.fetchInvite();
    await vi.advanceTimersByTimeAsync(JOIN_REQUEST_LIMIT_MS - 1);
    expect(snacks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await fetched).toBeNull();
    expect(snacks()).toEqual(['Connection timed out. Try again.']);
    // Applied late, this answer would turn approval off, so the value still being true proves it
    // was dropped.
    f.socket.answer(CallEvents.getCallInvite.name, { approvalRequired: false });
    expect(requests.approvalRequired).toBe(true);
  });

  // Both rows end in the same `socket?.connected` check. Unlike loading the list, which returns
  // silently without a socket, fetching an invite tells the user.
  it.each([
    ['no socket', false, true],
    ['a socket that is down', true, false],
  ])('asks nothing with %s and says the connection is unavailable', async (_case, joined, connected) => {
    const { requests } = await alone({ joined, connected });
    expect(await requests.fetchInvite()).toBeNull();
    expect(f.socket.emitted(CallEvents.getCallInvite.name)).toEqual([]);
    expect(snacks()).toEqual(['Call connection unavailable. Please try again.']);
  });

  it('drops an answer that comes once the screen has gone', async () => {
    const { m, requests } = await alone();
    f.socket.replies.set(CallEvents.getCallInvite.name, () => ({ meeting_code: 'ABC-123', approvalRequired: false }));
    const fetched = requests.fetchInvite();
    // Unmounting happens before the pending answer is processed, so `canUpdateUi()` is false when
    // the method resumes and neither code nor approval is taken over.
    m.unmount();
    expect(await fetched).toBeNull();
    expect(requests.approvalRequired).toBe(true);
  });

  it.each([
    ['the answer turns it off', false, { required: false }, false],
    ['an answer without "required" turns it on, whatever was asked', false, {}, true],
    ['a refusal keeps it', false, { error: 'No' }, true],
  ])('sets the approval switch: %s', async (_case, asked, answer, approval) => {
    const { m, requests } = await alone();
    f.socket.replies.set(CallEvents.setCallApproval.name, () => answer);
    // Approval starts as true, so the last two rows end with the same value. Only the redraw count
    // tells an applied answer from a refused one.
    const before = m.redraws();
    await requests.requestApproval(asked);
    expect(f.socket.emitted(CallEvents.setCallApproval.name)).toEqual([{ room_id: ROOM, required: asked }]);
    expect(requests.approvalRequired).toBe(approval);
    expect(m.redraws() > before).toBe(!('error' in answer));
    expect(snacks()).toEqual([]);
  });

  it('keeps the approval switch, without a word, when the server does not answer within 12 seconds', async () => {
    const { requests } = await alone();
    const asked = requests.requestApproval(false);
    await vi.advanceTimersByTimeAsync(JOIN_REQUEST_LIMIT_MS);
    await asked;
    expect(requests.approvalRequired).toBe(true);
    expect(snacks()).toEqual([]);
    // The timed-out request must not leave a timer registered with the module.
    expect(requests.openResources().timers).toBe(0);
  });
});
